/*
 * Mounts the school picker on a small tree of provinces, cities and schools and drives it by
 * tapping names, the way a user would. The result leaves the page through the chooseSchool event,
 * so picker() subscribes before mounting and collects deliveries in a shared array. Tests check
 * that array along with the toasts and the recorded navigation. Cleanup after each test unmounts
 * the page, removes the listener and empties the array.
 */
import { afterEach, describe, expect, test } from 'vitest'
import type { ApiResponse } from '@/common/types'
import type { ChosenSchool } from '@/common/types/options'
import { $off, $on } from '@/platform/events'
import { mountPage, type MountedPage } from '@/test-utils/mount-page'
import { ok } from '@/test-utils/replies'
import type { TreeProvince } from '@pelmora/contract'

const PICKER = '/pages/qianbaoguanli/universities/universities'

/**
 * The shape covers the edge cases: a province with two cities, one with none, and a school name
 * part, 师范, found in two provinces.
 */
const TREE: TreeProvince[] = [
  {
    id: 110000,
    name: '北京市',
    city: [
      {
        id: 110100,
        name: '北京市',
        school: [
          { aid: 1, name: '北京大学' },
          { aid: 2, name: '北京师范大学' },
        ],
      },
    ],
  },
  {
    id: 420000,
    name: '湖北省',
    city: [
      {
        id: 420100,
        name: '武汉市',
        school: [
          { aid: 3, name: '武汉大学' },
          { aid: 4, name: '华中师范大学' },
        ],
      },
      { id: 420500, name: '宜昌市', school: [{ aid: 5, name: '三峡大学' }] },
    ],
  },
  { id: 710000, name: '台湾省', city: [] },
]

let page: MountedPage | undefined
let chosen: ChosenSchool[] = []
afterEach(() => {
  page?.unmount()
  page = undefined
  // The listener closes over the chosen variable, not over one array, so a leftover one would
  // count a later delivery twice.
  $off('chooseSchool')
  chosen = []
})

async function picker(reply: ApiResponse = ok(TREE)) {
  $on<ChosenSchool>('chooseSchool', (school) => chosen.push(school))
  page = await mountPage(PICKER, { store: { token: 'tok' }, replies: { post62ff4fcb11e93: reply } })
  await page.flush()
  return page
}

const back = [{ operation: 'navigateBack', url: '1' }]

describe('school picker', () => {
  test('"完成" before a school is chosen answers "请选择院校" and delivers nothing', async () => {
    const p = await picker()
    await p.tapText('完成')
    expect(p.toasts).toEqual([{ kind: 'info', text: '请选择院校' }])
    expect(chosen).toEqual([])
    expect(p.navigation).toEqual([])
  })

  test.each([
    { what: 'in the first city of the first province, without tapping either', taps: ['北京大学'], school: { id: 1, name: '北京大学', province_id: 110000, city_id: 110100 } },
    { what: 'in a city picked after its province', taps: ['湖北省', '宜昌市', '三峡大学'], school: { id: 5, name: '三峡大学', province_id: 420000, city_id: 420500 } },
  ])('a school chosen $what is delivered once with its province and city, and the picker goes back', async ({ taps, school }) => {
    const p = await picker()
    for (const text of taps) await p.tapText(text)
    await p.tapText('完成')
    expect(chosen).toEqual([school])
    expect(p.navigation).toEqual(back)
  })

  // The last tap in each list is the one that must clear the choice; the earlier ones select a
  // school. Tapping the city already open counts too.
  test.each([
    ['another city', ['湖北省', '武汉大学', '宜昌市']],
    ['the same city again', ['湖北省', '武汉大学', '武汉市']],
    ['another province', ['北京大学', '湖北省']],
  ])('tapping %s drops the chosen school', async (_, taps) => {
    const p = await picker()
    for (const text of taps) await p.tapText(text)
    await p.tapText('完成')
    expect(p.toasts).toEqual([{ kind: 'info', text: '请选择院校' }])
    expect(chosen).toEqual([])
  })

  test('only the selected city shows its schools; a province without cities shows none', async () => {
    const p = await picker()
    await p.tapText('湖北省')
    // Selecting a province opens its first city, here 武汉市, so the school of 宜昌市 stays hidden.
    expect(p.text()).toContain('武汉大学')
    expect(p.text()).not.toContain('三峡大学')
    await p.tapText('台湾省')
    expect(p.text()).not.toContain('武汉市')
  })

  test('the search keeps the schools whose name holds the keyword with their cities and provinces, and clearing it restores the tree', async () => {
    const p = await picker()
    const search = p.wrapper.find('input[type="search"]')
    await search.setValue('师范')
    await p.flush()
    expect(p.wrapper.findAll('.picker__province').map((b) => b.text())).toEqual(['北京市', '湖北省'])
    // The keyword matches schools 2 and 4, but 4 lies in the other province and appears after that
    // province is tapped.
    expect(p.wrapper.findAll('.picker__school').map((b) => b.text())).toEqual(['北京师范大学'])
    await p.tapText('湖北省')
    expect(p.text()).not.toContain('宜昌市')
    await p.tapText('华中师范大学')
    await p.tapText('完成')
    // The filtered tree keeps the original ids, so a choice made during a search is delivered with
    // the same province and city as without one.
    expect(chosen).toEqual([{ id: 4, name: '华中师范大学', province_id: 420000, city_id: 420100 }])

    await search.setValue('')
    await p.flush()
    // The province without cities is back: the search had dropped it because no school in it could
    // match.
    expect(p.wrapper.findAll('.picker__province').map((b) => b.text())).toEqual(['北京市', '湖北省', '台湾省'])
    await search.setValue('不存在的学校')
    await p.flush()
    expect(p.text()).toContain('没有找到包含"不存在的学校"的院校')
  })

  test('a refused tree is toasted, shown as a failure, and "完成" still answers "请选择院校"', async () => {
    const p = await picker({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    expect(p.text()).toContain('院校列表加载失败')
    await p.tapText('完成')
    expect(p.toasts).toEqual([
      { kind: 'info', text: '服务器繁忙，请稍后再试' },
      { kind: 'info', text: '请选择院校' },
    ])
  })
})
