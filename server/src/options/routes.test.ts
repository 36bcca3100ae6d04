/*
 * Calls the option endpoints with no session, so a route that began to demand a login would fail
 * here. The flat lists are checked for envelope shape and minimum size, the school tree for
 * completeness, and the dependent lists by feeding an `aid` from one reply into the next request:
 * school to colleges, then college to majors. Each test builds its own app, so none relies on
 * another having run.
 */
import { describe, expect, test } from 'vitest'
import { SCHOOLS_BY_CITY } from './data/schools.js'
import { buildTestApp, callAs } from '../testing/helpers.js'

interface Item {
  aid: number
  name: string
}
interface Province {
  id: number
  name: string
  city: { id: number; name: string; school: Item[] }[]
}

describe('option lists', () => {
  test('each list answers its entries where the app looks for them, without a session', async () => {
    const app = await buildTestApp()
    // `wrapped` says whether the entries sit in `data.data` or directly in `data`. The label list
    // has two rows because its route answers GET as well as the helper's default method.
    const lists: { url: string; method?: 'GET'; wrapped: boolean; min: number; first?: string }[] = [
      { url: 'post62ff499f15539', wrapped: false, min: 4, first: '大一' },
      { url: 'post62ff4a6813cb7', wrapped: false, min: 3, first: '本科' },
      { url: 'post6305ea13afab4', method: 'GET', wrapped: true, min: 12 },
      { url: 'post6305ea13afab4', wrapped: true, min: 12 },
    ]
    for (const list of lists) {
      const reply = await callAs<Item[] | { data: Item[] }>(app, undefined, { url: list.url, method: list.method })
      expect(reply.code, list.url).toBe(1)
      const items = list.wrapped ? (reply.data as { data: Item[] }).data : (reply.data as Item[])
      expect(items.length).toBeGreaterThanOrEqual(list.min)
      expect(items.every((i) => typeof i.aid === 'number' && i.name !== '')).toBe(true)
      if (list.first) expect(items[0].name).toBe(list.first)
    }
  })

  test('the school tree holds every province-level division with its cities and every listed university once', async () => {
    const app = await buildTestApp()
    const tree = (await callAs<Province[]>(app, undefined, { url: 'post62ff4fcb11e93' })).data
    expect(tree).toHaveLength(34)
    expect(tree.map((p) => p.name)).toEqual(expect.arrayContaining(['北京市', '新疆维吾尔自治区', '香港特别行政区', '台湾省']))
    const cities = tree.flatMap((p) => p.city)
    expect(cities.length).toBeGreaterThan(330)
    // A city governed directly by its province stands in the list itself.
    expect(tree.find((p) => p.name === '新疆维吾尔自治区')?.city.map((c) => c.name)).toContain('石河子市')
    expect(cities.some((c) => /直辖/.test(c.name))).toBe(false)
    const schools = cities.flatMap((c) => c.school.map((s) => s.name))
    // Measured against the source table, this count falls short if the schools of some city never
    // reach the tree.
    expect(schools.length).toBe(Object.values(SCHOOLS_BY_CITY).flat().length)
    expect(schools.length).toBeGreaterThanOrEqual(150)
    // A set drops repeats, so equal sizes mean no school name stands in the tree twice.
    expect(new Set(schools).size).toBe(schools.length)
    const wuhan = tree.find((p) => p.name === '湖北省')?.city.find((c) => c.name === '武汉市')
    expect(wuhan?.school.map((s) => s.name)).toContain('武汉大学')
  })

  test('colleges belong to their school and majors to their college', async () => {
    const app = await buildTestApp()
    const tree = (await callAs<Province[]>(app, undefined, { url: 'post62ff4fcb11e93' })).data
    const [first, second] = tree.flatMap((p) => p.city).flatMap((c) => c.school)
    const collegesOf = async (school: Item) => (await callAs<{ data: Item[] }>(app, undefined, { url: 'post62ff47f408611', payload: { school_id: school.aid } })).data.data
    const a = await collegesOf(first)
    const b = await collegesOf(second)
    expect(a.length).toBeGreaterThanOrEqual(3)
    // One shared id is enough to fail: the negated match asks whether the second school's first
    // college is among the first school's.
    expect(a.map((c) => c.aid)).not.toEqual(expect.arrayContaining([b[0].aid]))
    const majors = (await callAs<{ data: Item[] }>(app, undefined, { url: 'post62ff49092557f', payload: { college_id: a[0].aid } })).data.data
    expect(majors.length).toBeGreaterThanOrEqual(1)
    expect((await callAs(app, undefined, { url: 'post62ff47f408611', payload: { school_id: 'x' } })).msg).toBe('请选择院校')
    // A well-formed id that belongs to no college gives an empty list, whereas the malformed `x`
    // above is refused with the parameter's message.
    expect((await callAs<{ data: Item[] }>(app, undefined, { url: 'post62ff49092557f', payload: { college_id: 99999999 } })).data.data).toEqual([])
  })
})
