/** The option lists' SQL: loading the reference data, the lists the app asks for, and the lookups behind the form checks. */
import type { Db } from '../db/database.js'
import { DIVISIONS } from './data/divisions.js'
import { FACULTIES } from './data/faculties.js'
import { EDUCATION_LEVELS, GRADES, LABELS } from './data/lists.js'
import { SCHOOLS_BY_CITY } from './data/schools.js'

/** One entry of a flat list as the app reads it. */
export interface OptionItem {
  aid: number
  name: string
}

export type FlatList = 'grade' | 'education' | 'label'

export interface SchoolTreeSchool {
  aid: number
  name: string
}
export interface SchoolTreeCity {
  id: number
  name: string
  school: SchoolTreeSchool[]
}
export interface SchoolTreeProvince {
  id: number
  name: string
  city: SchoolTreeCity[]
}

export interface Named {
  id: number
  name: string
}

/** Fills the option tables from the data files when they are empty (a new database). */
export function loadOptionLists(db: Db): void {
  if (db.prepare('SELECT 1 FROM provinces LIMIT 1').get()) return
  const province = db.prepare('INSERT INTO provinces (id, name) VALUES (?, ?)')
  const city = db.prepare('INSERT INTO cities (id, province_id, name) VALUES (?, ?, ?)')
  const school = db.prepare('INSERT INTO schools (city_id, name) VALUES (?, ?)')
  const college = db.prepare('INSERT INTO colleges (school_id, name) VALUES (?, ?)')
  const major = db.prepare('INSERT INTO majors (college_id, name) VALUES (?, ?)')
  const item = db.prepare('INSERT INTO option_items (list, name, sort) VALUES (?, ?, ?)')
  db.transaction(() => {
    for (const p of DIVISIONS) {
      province.run(p.id, p.name)
      for (const c of p.cities) {
        city.run(c.id, p.id, c.name)
        for (const [name, kind] of SCHOOLS_BY_CITY[c.id] ?? []) {
          const schoolId = school.run(c.id, name).lastInsertRowid
          for (const faculty of FACULTIES[kind]) {
            const collegeId = college.run(schoolId, faculty.college).lastInsertRowid
            for (const m of faculty.majors) major.run(collegeId, m)
          }
        }
      }
    }
    const lists: [FlatList, readonly string[]][] = [['grade', GRADES], ['education', EDUCATION_LEVELS], ['label', LABELS]]
    for (const [list, names] of lists) names.forEach((name, i) => item.run(list, name, i + 1))
  })()
}

export function flatList(db: Db, list: FlatList): OptionItem[] {
  return db.prepare('SELECT id AS aid, name FROM option_items WHERE list = ? ORDER BY sort, id').all(list) as OptionItem[]
}

export function collegesOf(db: Db, schoolId: number): OptionItem[] {
  return db.prepare('SELECT id AS aid, name FROM colleges WHERE school_id = ? ORDER BY id').all(schoolId) as OptionItem[]
}

export function majorsOf(db: Db, collegeId: number): OptionItem[] {
  return db.prepare('SELECT id AS aid, name FROM majors WHERE college_id = ? ORDER BY id').all(collegeId) as OptionItem[]
}

/** Every province with every city, each city with its schools. */
export function schoolTree(db: Db): SchoolTreeProvince[] {
  const provinces = db.prepare('SELECT id, name FROM provinces ORDER BY id').all() as Named[]
  const cities = db.prepare('SELECT id, province_id, name FROM cities ORDER BY id').all() as (Named & { province_id: number })[]
  const schools = db.prepare('SELECT id, city_id, name FROM schools ORDER BY id').all() as (Named & { city_id: number })[]
  const schoolsOf = new Map<number, SchoolTreeSchool[]>()
  for (const s of schools) schoolsOf.set(s.city_id, [...(schoolsOf.get(s.city_id) ?? []), { aid: s.id, name: s.name }])
  const citiesOf = new Map<number, SchoolTreeCity[]>()
  for (const c of cities) citiesOf.set(c.province_id, [...(citiesOf.get(c.province_id) ?? []), { id: c.id, name: c.name, school: schoolsOf.get(c.id) ?? [] }])
  return provinces.map((p) => ({ id: p.id, name: p.name, city: citiesOf.get(p.id) ?? [] }))
}

export function findSchool(db: Db, id: number): Named | undefined {
  return db.prepare('SELECT id, name FROM schools WHERE id = ?').get(id) as Named | undefined
}

export function findCollege(db: Db, id: number): (Named & { school_id: number }) | undefined {
  return db.prepare('SELECT id, name, school_id FROM colleges WHERE id = ?').get(id) as (Named & { school_id: number }) | undefined
}

export function findMajor(db: Db, id: number): (Named & { college_id: number }) | undefined {
  return db.prepare('SELECT id, name, college_id FROM majors WHERE id = ?').get(id) as (Named & { college_id: number }) | undefined
}

export function findListItem(db: Db, list: FlatList, id: number): Named | undefined {
  return db.prepare('SELECT id, name FROM option_items WHERE list = ? AND id = ?').get(list, id) as Named | undefined
}

/** How many of the given ids are entries of the list (each counted once). */
export function countListItems(db: Db, list: FlatList, ids: readonly number[]): number {
  if (ids.length === 0) return 0
  return db.prepare(`SELECT COUNT(*) FROM option_items WHERE list = ? AND id IN (SELECT value FROM json_each(?))`).pluck().get(list, JSON.stringify(ids)) as number
}

/** A school, college and major by their names, for the demo world. */
export function findMajorByNames(db: Db, school: string, college: string, major: string): { school: Named; college: Named; major: Named } | undefined {
  const row = db
    .prepare(
      `SELECT s.id AS sid, s.name AS sname, c.id AS cid, c.name AS cname, m.id AS mid, m.name AS mname
         FROM schools s JOIN colleges c ON c.school_id = s.id JOIN majors m ON m.college_id = c.id
        WHERE s.name = ? AND c.name = ? AND m.name = ?`,
    )
    .get(school, college, major) as { sid: number; sname: string; cid: number; cname: string; mid: number; mname: string } | undefined
  return row && { school: { id: row.sid, name: row.sname }, college: { id: row.cid, name: row.cname }, major: { id: row.mid, name: row.mname } }
}
