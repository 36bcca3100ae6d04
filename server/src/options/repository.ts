/** The option lists' SQL: loading the reference data, the lists the app asks for, and the lookups behind the form checks. */
import type { Db } from '../db/database.js'
import { perDatabase } from '../db/per-database.js'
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
    const lists: [FlatList, readonly string[]][] = [
      ['grade', GRADES],
      ['education', EDUCATION_LEVELS],
      ['label', LABELS],
    ]
    for (const [list, names] of lists) names.forEach((name, i) => item.run(list, name, i + 1))
  })()
}

export interface OptionsRepository {
  flatList(list: FlatList): OptionItem[]
  collegesOf(schoolId: number): OptionItem[]
  majorsOf(collegeId: number): OptionItem[]
  /** Every province with every city, each city with its schools. */
  schoolTree(): SchoolTreeProvince[]
  findSchool(id: number): Named | undefined
  findCollege(id: number): (Named & { school_id: number }) | undefined
  findMajor(id: number): (Named & { college_id: number }) | undefined
  findListItem(list: FlatList, id: number): Named | undefined
  /** How many of the given ids are entries of the list. */
  countListItems(list: FlatList, ids: readonly number[]): number
  /** A school, college and major by their names (for the demo world). */
  findMajorByNames(school: string, college: string, major: string): { school: Named; college: Named; major: Named } | undefined
}

type Row<K extends string> = Record<K, number> & Record<`${K}_name`, string>

function createRepository(db: Db): OptionsRepository {
  const flat = db.prepare('SELECT id AS aid, name FROM option_items WHERE list = ? ORDER BY sort, id')
  const colleges = db.prepare('SELECT id AS aid, name FROM colleges WHERE school_id = ? ORDER BY id')
  const majors = db.prepare('SELECT id AS aid, name FROM majors WHERE college_id = ? ORDER BY id')
  const provinces = db.prepare('SELECT id, name FROM provinces ORDER BY id')
  const cities = db.prepare('SELECT id, province_id, name FROM cities ORDER BY id')
  const schools = db.prepare('SELECT id, city_id, name FROM schools ORDER BY id')
  const school = db.prepare('SELECT id, name FROM schools WHERE id = ?')
  const college = db.prepare('SELECT id, name, school_id FROM colleges WHERE id = ?')
  const major = db.prepare('SELECT id, name, college_id FROM majors WHERE id = ?')
  const item = db.prepare('SELECT id, name FROM option_items WHERE list = ? AND id = ?')
  const count = db.prepare('SELECT COUNT(*) FROM option_items WHERE list = ? AND id IN (SELECT value FROM json_each(?))').pluck()
  const byNames = db.prepare(
    `SELECT s.id AS school, s.name AS school_name, c.id AS college, c.name AS college_name, m.id AS major, m.name AS major_name
       FROM schools s JOIN colleges c ON c.school_id = s.id JOIN majors m ON m.college_id = c.id
      WHERE s.name = ? AND c.name = ? AND m.name = ?`,
  )
  return {
    flatList: (list) => flat.all(list) as OptionItem[],
    collegesOf: (schoolId) => colleges.all(schoolId) as OptionItem[],
    majorsOf: (collegeId) => majors.all(collegeId) as OptionItem[],
    schoolTree() {
      const schoolsOf = new Map<number, SchoolTreeSchool[]>()
      for (const s of schools.all() as (Named & { city_id: number })[]) schoolsOf.set(s.city_id, [...(schoolsOf.get(s.city_id) ?? []), { aid: s.id, name: s.name }])
      const citiesOf = new Map<number, SchoolTreeCity[]>()
      for (const c of cities.all() as (Named & { province_id: number })[])
        citiesOf.set(c.province_id, [...(citiesOf.get(c.province_id) ?? []), { id: c.id, name: c.name, school: schoolsOf.get(c.id) ?? [] }])
      return (provinces.all() as Named[]).map((p) => ({ id: p.id, name: p.name, city: citiesOf.get(p.id) ?? [] }))
    },
    findSchool: (id) => school.get(id) as Named | undefined,
    findCollege: (id) => college.get(id) as (Named & { school_id: number }) | undefined,
    findMajor: (id) => major.get(id) as (Named & { college_id: number }) | undefined,
    findListItem: (list, id) => item.get(list, id) as Named | undefined,
    countListItems: (list, ids) => (ids.length === 0 ? 0 : (count.get(list, JSON.stringify(ids)) as number)),
    findMajorByNames(schoolName, collegeName, majorName) {
      const row = byNames.get(schoolName, collegeName, majorName) as Row<'school' | 'college' | 'major'> | undefined
      if (!row) return undefined
      return {
        school: { id: row.school, name: row.school_name },
        college: { id: row.college, name: row.college_name },
        major: { id: row.major, name: row.major_name },
      }
    },
  }
}

/** The one repository of a database handle. */
export const optionsOf = perDatabase(createRepository)
