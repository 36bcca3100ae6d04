/*
 * Mounts the balance details page with scripted replies to its record request and checks what it
 * draws and what it asks for. Each test starts through details(), which returns after the first
 * load has settled; remarks() then reads the rows on screen and filters() the query of each
 * request sent. Dates go in through pickRange(), which speaks for the calendar component. Requests
 * pile up in order on the mounted page, so the expected lists include the first load as well as
 * what the test triggers.
 */
import { describe, expect, test } from 'vitest'
import type { Params } from '@/services/request'
import { mountPage, type MountedPage, type ScriptedReply } from '@/test-utils/mount-page'
import { ok } from '@/test-utils/replies'
import { useScreenHeight } from '@/test-utils/screen'

const DETAILS = '/pages/qianbaoguanli/balanceDetail/balanceDetail'
const RECORDS = 'post5cc45422e5c87'

/**
 * Builds one row as the server sends it. The kind t is left unknown because the tests pass it both
 * as text and as a number, and the page has to treat '1' and 1 alike.
 */
const record = (remark: string, t: unknown = 1, change_money = '12.50') => ({ remark, create_time: '2024-05-03 12:00:00', t, change_money })
/**
 * Remarks are numbered from 0 behind the prefix, so pageOf('b', 3) ends with b2; a test can tell
 * from a remark which reply drew the row.
 */
const pageOf = (prefix: string, count: number) => ok({ data: Array.from({ length: count }, (_, i) => record(`${prefix}${i}`)) })

let mounted: MountedPage | undefined
async function details(reply: ScriptedReply) {
  mounted = await mountPage(DETAILS, { store: { token: 'tok' }, replies: { [RECORDS]: reply } })
  await mounted.flush()
  return mounted
}

const remarks = (p: MountedPage) => p.wrapper.findAll('.record__remark').map((r) => r.text())
/**
 * Takes every request, not just those for records, so a comparison with the full list also fails
 * if the page sends something extra. list_rows is left out.
 */
const filters = (p: MountedPage) => p.requests.map(({ params: { change_type, start_data, end_data, page } }) => ({ change_type, start_data, end_data, page }))

/**
 * Opens the calendar by its button first, since the component is not in the tree until then. The
 * confirm event is emitted by hand with two Date objects, so no day cells have to be tapped.
 */
async function pickRange(p: MountedPage, start: Date, end: Date) {
  await p.wrapper.find('[aria-label="按日期筛选"]').trigger('click')
  await p.flush()
  p.wrapper.findComponent({ name: 'van-calendar' }).vm.$emit('confirm', [start, end])
  await p.flush()
}

describe('balance details', () => {
  // Two pages of records in sight at once, so every record is drawn.
  useScreenHeight(4000)

  // Date months count from 0: (2024, 0, 31) is 31 January and (2024, 1, 2) is 2 February. Equal
  // start and end collapse to a single date with no "至" between.
  test.each([
    ['a range', new Date(2024, 0, 31), new Date(2024, 1, 2), '2024-01-31 至 2024-02-02'],
    ['one day', new Date(2024, 4, 9), new Date(2024, 4, 9), '2024-05-09'],
  ])('%s chosen shows above the list; "清除" clears it and loads every date again', async (_, start, end, shown) => {
    const p = await details(ok({ data: [] }))
    expect(p.wrapper.find('.chosen-range').exists()).toBe(false)
    await pickRange(p, start, end)
    expect(p.wrapper.get('.chosen-range__text').text()).toBe(shown)
    await p.tapText('清除')
    expect(p.wrapper.find('.chosen-range').exists()).toBe(false)
    // Clearing sends empty strings, the same filters as the first load, and goes back to page 1.
    expect(p.requests.at(-1)?.params).toMatchObject({ start_data: '', end_data: '', page: 1 })
  })

  test('loads once with every filter empty and the loader\'s paging; the strip shows the three kinds with "全部" selected', async () => {
    const p = await details(ok({ data: [record('电话咨询订单收入', '1'), record('提现至支付宝', 2, '30.00'), record('调整', 9)] }))
    expect(p.requests.map((r) => [r.method, r.params])).toEqual([['POST', { change_type: '', start_data: '', end_data: '', page: 1, list_rows: 15 }]])
    expect(p.text()).toContain('余额明细')
    const tabs = p.wrapper.findAll('[role="tab"]')
    expect(tabs.map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['全部', 'true'],
      ['收入记录', 'false'],
      ['支出记录', 'false'],
    ])
    // Kind '1' gets a plus, 2 a minus. Kind 9 has no amount element at all, which the mapping
    // turns into '' so that the row still holds its place in the list.
    expect(p.wrapper.findAll('.record').map((r) => (r.find('.record__money').exists() ? r.find('.record__money').text() : ''))).toEqual(['+12.50', '-30.00', ''])
    expect(p.text()).toContain('没有更多了')
  })

  test('a tab starts again at page 1 with the rows emptied; a range then keeps the tab, and a tab keeps the range', async () => {
    // The reply names its rows after the change_type it was asked with, so the remarks prove which
    // request the rows on screen came from.
    const p = await details((params: Params) => pageOf(`类型${params.change_type}-`, 2))
    await p.tapText('收入记录')
    expect(remarks(p)).toEqual(['类型1-0', '类型1-1'])
    await pickRange(p, new Date(2024, 4, 1), new Date(2024, 4, 9))
    await p.tapText('支出记录')
    // One line per step: first load, income tab, range, spending tab. The third keeps change_type
    // '1' and the fourth keeps both dates; each asks for page 1.
    expect(filters(p)).toEqual([
      { change_type: '', start_data: '', end_data: '', page: 1 },
      { change_type: '1', start_data: '', end_data: '', page: 1 },
      { change_type: '1', start_data: '2024-05-01', end_data: '2024-05-09', page: 1 },
      { change_type: '2', start_data: '2024-05-01', end_data: '2024-05-09', page: 1 },
    ])
    expect(remarks(p)).toEqual(['类型2-0', '类型2-1'])
  })

  test('the calendar button opens the range calendar, which cannot reach past today; a chosen range closes it', async () => {
    const p = await details(ok({ data: [] }))
    expect(p.wrapper.findComponent({ name: 'van-calendar' }).exists()).toBe(false)
    await pickRange(p, new Date(2024, 0, 31), new Date(2024, 1, 2))
    // Looked up after the choice has closed the calendar: it is hidden by then but still mounted,
    // so its props can be read.
    const calendar = p.wrapper.findComponent({ name: 'van-calendar' })
    expect(calendar.props()).toMatchObject({ type: 'range', poppable: false })
    const label = calendar.props('formatter') as (day: { type?: string }) => { bottomInfo?: string }
    expect(['start', 'end', 'middle'].map((type) => label({ type }).bottomInfo)).toEqual(['开始', '结束', undefined])
    // Today is the platform's (China's), whatever the device's zone.
    const china = new Date(Date.now() + 8 * 3600 * 1000)
    // Adding 8 hours and reading the UTC fields gives China's date in any device zone: 17:00 UTC
    // on 1 May becomes 01:00 on 2 May. The result is rebuilt as local midnight, the form maxDate
    // is compared in.
    expect(calendar.props('maxDate')).toEqual(new Date(china.getUTCFullYear(), china.getUTCMonth(), china.getUTCDate()))
    expect(p.requests.at(-1)?.params).toMatchObject({ start_data: '2024-01-31', end_data: '2024-02-02' })
    expect(p.wrapper.find('.calendar').isVisible()).toBe(false)
  })

  test('reaching the bottom appends the next page with the same filters until a short page ends the list', async () => {
    // Page 1 is accepted as text or number. It fills all 15 rows asked for, so the list may go on;
    // the next reply has 3, fewer than 15, and ends it.
    const p = await details((params: Params) => (params.page === '1' || params.page === (1 as never) ? pageOf('a', 15) : pageOf('b', 3)))
    // Runs the page's registered bottom handlers directly, as no real scrolling happens here.
    for (const hook of p.stack.top.value!.hooks.reachBottom) hook()
    await p.flush()
    expect(filters(p).map((f) => f.page)).toEqual([1, 2])
    // 15 rows from the first page and 3 from the second: the new ones were added, not swapped in.
    expect(remarks(p)).toHaveLength(18)
    expect(remarks(p).at(-1)).toBe('b2')
    expect(p.text()).toContain('没有更多了')
  })

  test.each([
    ['an empty list', ok({ data: [] }), '暂无数据', []],
    ['a refusal', { code: 0, msg: '日期格式有误', data: null }, '加载失败，点击重试', ['日期格式有误']],
  ])('%s shows its own state, never the other', async (_, reply, shown, toasts) => {
    const p = await details(reply)
    expect(p.text()).toContain(shown)
    // Picks the text of the opposite state, so an empty list must not look like a failure, nor a
    // failure like an empty list.
    expect(p.text()).not.toContain(shown === '暂无数据' ? '加载失败' : '暂无数据')
    expect(p.toasts.map((t) => t.text)).toEqual(toasts)
  })
})
