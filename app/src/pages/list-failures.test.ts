/**
 * Every paged list screen: a failed load never passes for an empty list. The rows shown stay, the
 * list offers "加载失败，点击重试", and the retry asks again for what failed.
 */
import { describe, expect, test } from 'vitest'
import type { ApiResponse } from '@/common/types'
import type { Params } from '@/services/request'
import { appointment } from '@/components/orders/test-fixtures'
import { mountPage, type MountedPage } from '@/test-utils/mount-page'
import { noReply, ok, pageOf, refused } from '@/test-utils/replies'
import { useScreenHeight } from '@/test-utils/screen'
import { offlineCopies } from '@/services/offline-copies'

interface ListScreen {
  route: string
  operation: string
  /** One row of the list, numbered. */
  row: (n: number) => unknown
  /** How many rows the screen shows. */
  shown: (page: MountedPage) => number
  /** The screen's other first requests. */
  replies?: Record<string, ApiResponse>
}

const SCREENS: ListScreen[] = [
  {
    route: '/pages/tabBar/home/home',
    operation: 'post630f0f847ffb3',
    row: (n) => appointment({ aid: n, order_sn: `SN${n}` }),
    shown: (p) => p.wrapper.findAll('article').length,
    replies: { post5d6bb7f4c39ab: ok({ status: 1 }) },
  },
  {
    route: '/pages/xitongxiaoxi/appMessage/appMessage',
    operation: 'post618a38c0ca95f',
    row: (n) => ({ id: n, title: `公告${n}`, content: `内容${n}`, create_time: '2024-06-01 10:00:00' }),
    shown: (p) => p.wrapper.findAll('.notice').length,
  },
  {
    route: '/pages/xitongxiaoxi/orderMessage/orderMessage',
    operation: 'post5cc56966e9287',
    row: (n) => ({ title: `订单消息${n}`, create_time: '2024-06-01 10:00:00' }),
    shown: (p) => p.wrapper.findAll('.order-message').length,
  },
  {
    route: '/pages/qianbaoguanli/balanceDetail/balanceDetail',
    operation: 'post5cc45422e5c87',
    row: (n) => ({ remark: `记录${n}`, create_time: '2024-06-01 10:00:00', t: 1, change_money: '1.00' }),
    shown: (p) => p.wrapper.findAll('.record').length,
  },
  {
    route: '/pages/qianbaoguanli/WithdrawalDetail/WithdrawalDetail',
    operation: 'post5ff5675a0bb6e',
    row: (n) => ({ remark: `提现${n}`, cash_fee: '10.00', create_time: '2024-06-01 10:00:00', check_status: 1 }),
    shown: (p) => p.wrapper.findAll('.row').length,
  },
]

const FAILURES: [string, () => ApiResponse | Promise<ApiResponse>][] = [
  ['no reply', noReply],
  ['a refusal', () => refused('请稍后再试')],
]

const rows = (from: number, count: number, screen: ListScreen) => Array.from({ length: count }, (_, i) => screen.row(from + i))

/** Mounts the screen with its list answered by `answer(page number, call count)`. */
async function open(screen: ListScreen, answer: (page: number, calls: number) => ApiResponse | Promise<ApiResponse>) {
  let calls = 0
  const mounted = await mountPage(screen.route, {
    store: { token: 'tok', userInfo: { id: 7 } },
    replies: { ...screen.replies, [screen.operation]: (params: Params) => answer(Number(params.page), ++calls) },
  })
  return mounted
}

function fire(page: MountedPage, hook: 'reachBottom' | 'pullDownRefresh' | 'show') {
  for (const run of page.stack.top.value!.hooks[hook]) run()
  return page.flush()
}

// Two pages of rows in sight at once, so every row is drawn.
useScreenHeight(6000)

describe.each(SCREENS)('$route', (screen) => {
  test.each(FAILURES)('a first load with %s shows the failure view, not the empty one; the retry loads', async (_, failure) => {
    const p = await open(screen, (_page, calls) => (calls === 1 ? failure() : pageOf(rows(1, 3, screen))))
    expect(p.text()).toContain('加载失败，点击重试')
    expect(p.text()).not.toContain('暂无数据')
    expect(p.wrapper.find('[role="alert"] img').attributes('src')).toBe('/static/images/load-failed.svg')

    await p.tapText('加载失败，点击重试')
    expect(screen.shown(p)).toBe(3)
    expect(p.text()).not.toContain('加载失败')
  })

  test.each(FAILURES)('a next page with %s keeps the rows and retries that page', async (_, failure) => {
    const asked: number[] = []
    const p = await open(screen, (page, calls) => {
      asked.push(page)
      return calls === 2 ? failure() : pageOf(rows((page - 1) * 15 + 1, page === 1 ? 15 : 2, screen))
    })
    await fire(p, 'reachBottom')
    expect(screen.shown(p)).toBe(15)
    expect(p.text()).toContain('加载失败，点击重试')
    expect(p.text()).not.toContain('暂无数据')

    await p.tapText('加载失败，点击重试')
    expect(asked).toEqual([1, 2, 2])
    expect(screen.shown(p)).toBe(17)
    expect(p.text()).toContain('没有更多了')
  })

  test('an empty list still says so', async () => {
    const p = await open(screen, () => pageOf([]))
    expect(p.text()).toContain('暂无数据')
    expect(p.text()).not.toContain('加载失败')
  })
})

// The board keeps its pages for offline use: a reload that gets no reply shows the kept page, marked as not current.
const BOARD = '/pages/tabBar/home/home'

test.each(SCREENS.filter((s) => !s.route.startsWith('/pages/qianbaoguanli/') && s.route !== BOARD))('a failed reload of $route keeps the rows shown', async (screen) => {
  const p = await open(screen, (_page, calls) => (calls === 1 ? pageOf(rows(1, 4, screen)) : noReply()))
  await fire(p, 'pullDownRefresh')
  expect(screen.shown(p)).toBe(4)
  expect(p.text()).toContain('加载失败，点击重试')
})

test.each(FAILURES)('a reload of the board with %s keeps its rows shown; with no reply they are the kept copy, marked as not current', async (what, failure) => {
  const screen = SCREENS.find((s) => s.route === BOARD)!
  const p = await open(screen, (_page, calls) => (calls === 1 ? pageOf(rows(1, 4, screen)) : failure()))
  // Let the first page's copy be written.
  await new Promise((resolve) => setTimeout(resolve, 0))
  // The board reloads when shown again.
  await fire(p, 'show')
  expect(screen.shown(p)).toBe(4)
  expect(offlineCopies.shown).toBe(what === 'no reply')
  expect(p.text().includes('加载失败，点击重试')).toBe(what !== 'no reply')
})
