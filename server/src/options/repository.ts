/** The option lists' SQL: loading the reference data, the lists the app asks for, and the lookups behind the form checks. */
import type { Db } from '../db/database.js'
import { perDatabase } from '../db/per-database.js'
import { DIVISIONS } from './data/divisions.js'
import { FACULTIES } from './data/faculties.js'
import { EDUCATION_LEVELS, GRADES, LABELS } from './data/lists.js'
import { SCHOOLS_BY_CITY } from './data/schools.js'
import type { OptionItem, TreeCity, TreeProvince } from '@pelmora/contract'

/**
 * These values are stored as they stand in the `list` column of `option_items`, so renaming one
 * would orphan the rows already loaded under it.
 */
export type FlatList = 'grade' | 'education' | 'label'

export interface Named {
  id: number
  name: string
}

/** Rows per INSERT while loading: few statements, well inside either engine's parameter limit. */
const LOAD_CHUNK = 500

/** Inserts rows in multi-row statements. */
async function insertRows(db: Db, table: string, columns: readonly string[], rows: readonly unknown[][]): Promise<void> {
  // 1200 rows go out as 500, 500 and 200; with no rows the loop does not run and no statement is
  // sent.
  for (let i = 0; i < rows.length; i += LOAD_CHUNK) {
    const chunk = rows.slice(i, i + LOAD_CHUNK)
    // Table and column names go into the SQL text as given, while row values are bound to
    // placeholders. Three columns give `(?, ?, ?)`, repeated once per row, so the values of each
    // row must stand in the order of `columns` for the flattened list to line up.
    const tuple = `(${columns.map(() => '?').join(', ')})`
    await db.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => tuple).join(', ')}`, chunk.flat())
  }
}

/**
 * Fills the option tables from the data files when they are empty (a new database). Schools,
 * colleges and majors are numbered here, in the order the files list them.
 */
export async function loadOptionLists(db: Db): Promise<void> {
  // The check and all inserts share one transaction, since a load that stopped halfway with
  // provinces in place would be taken for a complete one at the next start.
  await db.transaction(async () => {
    // Provinces stand for all the option tables here: one row is enough to skip the load, so later
    // edits to the data files do not reach a database that is already filled.
    if (await db.get('SELECT 1 FROM provinces LIMIT 1')) return
    const rows = { provinces: [] as unknown[][], cities: [] as unknown[][], schools: [] as unknown[][], colleges: [] as unknown[][], majors: [] as unknown[][] }
    for (const p of DIVISIONS) {
      rows.provinces.push([p.id, p.name])
      for (const c of p.cities) {
        rows.cities.push([c.id, p.id, c.name])
        for (const [name, kind] of SCHOOLS_BY_CITY[c.id] ?? []) {
          // `push` returns the new length, which equals the id just assigned: with 4 schools
          // listed the next gets id 5 and `push` returns 5. The colleges below use this number as
          // their parent, and get their own ids the same way. Reordering the data files therefore
          // changes the ids a new database receives.
          const schoolId = rows.schools.push([rows.schools.length + 1, c.id, name])
          for (const faculty of FACULTIES[kind]) {
            const collegeId = rows.colleges.push([rows.colleges.length + 1, schoolId, faculty.college])
            for (const m of faculty.majors) rows.majors.push([rows.majors.length + 1, collegeId, m])
          }
        }
      }
    }
    // Parents are written before the rows that refer to them, from provinces down to majors.
    await insertRows(db, 'provinces', ['id', 'name'], rows.provinces)
    await insertRows(db, 'cities', ['id', 'province_id', 'name'], rows.cities)
    await insertRows(db, 'schools', ['id', 'city_id', 'name'], rows.schools)
    await insertRows(db, 'colleges', ['id', 'school_id', 'name'], rows.colleges)
    await insertRows(db, 'majors', ['id', 'college_id', 'name'], rows.majors)
    const lists: [FlatList, readonly string[]][] = [
      ['grade', GRADES],
      ['education', EDUCATION_LEVELS],
      ['label', LABELS],
    ]
    // `sort` restarts at 1 for each list and keeps the order of the arrays. No id is given here,
    // unlike in the tables above, so it is left to the database.
    await insertRows(
      db,
      'option_items',
      ['list', 'name', 'sort'],
      lists.flatMap(([list, names]) => names.map((name, i) => [list, name, i + 1])),
    )
  })
}

export interface OptionsRepository {
  flatList(list: FlatList): Promise<OptionItem[]>
  collegesOf(schoolId: number): Promise<OptionItem[]>
  majorsOf(collegeId: number): Promise<OptionItem[]>
  /** Every province with every city, each city with its schools. */
  schoolTree(): Promise<TreeProvince[]>
  findSchool(id: number): Promise<Named | undefined>
  findCollege(id: number): Promise<(Named & { school_id: number }) | undefined>
  findMajor(id: number): Promise<(Named & { college_id: number }) | undefined>
  findListItem(list: FlatList, id: number): Promise<Named | undefined>
  /** How many of the given ids are entries of the list. */
  countListItems(list: FlatList, ids: readonly number[]): Promise<number>
  /** A school, college and major by their names (for the demo world). */
  findMajorByNames(school: string, college: string, major: string): Promise<{ school: Named; college: Named; major: Named } | undefined>
}

/**
 * For 'school' this gives a numeric `school` and a string `school_name`, matching the column
 * aliases of the lookup by names.
 */
type Row<K extends string> = Record<K, number> & Record<`${K}_name`, string>

function createRepository(db: Db): OptionsRepository {
  const flat = 'SELECT id AS aid, name FROM option_items WHERE list = ? ORDER BY sort, id'
  const colleges = 'SELECT id AS aid, name FROM colleges WHERE school_id = ? ORDER BY id'
  const majors = 'SELECT id AS aid, name FROM majors WHERE college_id = ? ORDER BY id'
  const provinces = 'SELECT id, name FROM provinces ORDER BY id'
  const cities = 'SELECT id, province_id, name FROM cities ORDER BY id'
  const schools = 'SELECT id, city_id, name FROM schools ORDER BY id'
  const school = 'SELECT id, name FROM schools WHERE id = ?'
  const college = 'SELECT id, name, school_id FROM colleges WHERE id = ?'
  const major = 'SELECT id, name, college_id FROM majors WHERE id = ?'
  // Matching the list as well as the id keeps an entry of one list, say a label, from passing as a
  // grade.
  const item = 'SELECT id, name FROM option_items WHERE list = ? AND id = ?'
  // One placeholder per id, so 3 ids give `IN (?, ?, ?)`. It needs n of at least 1, because `IN
  // ()` is a syntax error in PostgreSQL.
  const count = (n: number) => `SELECT COUNT(*) FROM option_items WHERE list = ? AND id IN (${Array(n).fill('?').join(', ')})`
  // The joins make the college belong to the school and the major to the college, so three names
  // that exist but do not belong together find nothing.
  const byNames = `SELECT s.id AS school, s.name AS school_name, c.id AS college, c.name AS college_name, m.id AS major, m.name AS major_name
       FROM schools s JOIN colleges c ON c.school_id = s.id JOIN majors m ON m.college_id = c.id
      WHERE s.name = ? AND c.name = ? AND m.name = ?`
  // Builds the tree from three flat queries instead of one per province or city. It works from the
  // bottom up: schools are grouped by city, then cities take their schools, then provinces take
  // their cities.
  async function readTree(): Promise<TreeProvince[]> {
    const schoolsOf = new Map<number, OptionItem[]>()
    // Appending keeps the id order of the query within each city.
    for (const s of await db.all<Named & { city_id: number }>(schools)) schoolsOf.set(s.city_id, [...(schoolsOf.get(s.city_id) ?? []), { aid: s.id, name: s.name }])
    const citiesOf = new Map<number, TreeCity[]>()
    for (const c of await db.all<Named & { province_id: number }>(cities))
      citiesOf.set(c.province_id, [...(citiesOf.get(c.province_id) ?? []), { id: c.id, name: c.name, school: schoolsOf.get(c.id) ?? [] }])
    // A province without cities still appears, with an empty list, just as a city without schools
    // does.
    return (await db.all<Named>(provinces)).map((p) => ({ id: p.id, name: p.name, city: citiesOf.get(p.id) ?? [] }))
  }
  return {
    flatList: (list) => db.all<OptionItem>(flat, [list]),
    collegesOf: (schoolId) => db.all<OptionItem>(colleges, [schoolId]),
    majorsOf: (collegeId) => db.all<OptionItem>(majors, [collegeId]),
    schoolTree: () => readTree(),
    findSchool: (id) => db.get<Named>(school, [id]),
    findCollege: (id) => db.get<Named & { school_id: number }>(college, [id]),
    findMajor: (id) => db.get<Named & { college_id: number }>(major, [id]),
    findListItem: (list, id) => db.get<Named>(item, [list, id]),
    // An empty list of ids is answered with 0 without a query. Repeated ids count once, since the
    // query counts rows: [3, 3] gives at most 1, so a caller comparing the result with the number
    // of ids must pass distinct ones. The `!` holds because COUNT yields a row even when nothing
    // matches.
    countListItems: async (list, ids) => (ids.length === 0 ? 0 : (await db.value<number>(count(ids.length), [list, ...ids]))!),
    async findMajorByNames(schoolName, collegeName, majorName) {
      const row = await db.get<Row<'school' | 'college' | 'major'>>(byNames, [schoolName, collegeName, majorName])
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
