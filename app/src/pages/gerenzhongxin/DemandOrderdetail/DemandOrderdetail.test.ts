/*
 * Checks the demand order page for the provider: what each status shows, grabbing an order,
 * calling the customer, and the loading and failure views. The detail helper opens the page for
 * one fixed order number. Replies given as functions are worked out at request time, so a test can
 * change a variable between taps and have the next load answer differently. The last group holds
 * replies back to look at the page in between.
 */
import { describe, expect, test } from 'vitest'
import type { ApiResponse } from '@/common/types'
import { DEMAND_SN as SN, buttons, cards, demand, shows, spacer } from '@/components/orders/test-fixtures'
import { noReply, ok, refused } from '@/test-utils/replies'
import { mountPage, type MountedPage, type ScriptedReply } from '@/test-utils/mount-page'

const DETAIL = '/pages/gerenzhongxin/DemandOrderdetail/DemandOrderdetail'
let page: MountedPage | undefined
async function detail(replies: Record<string, ScriptedReply>) {
  page = await mountPage(DETAIL, { query: { id: SN }, replies })
  await page.flush()
  return page
}

// The bar follows the buttons: status 2 offers none and has no bar, while the other four have one
// button and the bar.
test.each([
  [1, '订单待接单', ['确认服务'], true],
  [2, '订单待确认', [], false],
  [3, '订单待服务', ['拨打电话'], true],
  [4, '订单已完成', ['删除订单'], true],
  [5, '订单抢单失败', ['删除订单'], true],
])('status %i: header %s, buttons %j, bar %s', async (status, header, shown, bar) => {
  const p = await detail({ post631aaf80b7b84: ok(demand({ status })) })
  expect(p.text()).toContain(header)
  expect(buttons(p)).toEqual(shown)
  expect(spacer(p)).toBe(bar)
})

test('the request card in order, amounts in two runs, and no label for alipay', async () => {
  const p = await detail({ post631aaf80b7b84: ok(demand({ pay_type: 'alipay' })) })
  const text = p.text()
  const order = ['刘同学', '139****5678', '跨专业考研', '江城理工大学', '机械工程学院', '机械设计', '大三', '数学基础一般', '￥88.50', '45分钟', '三天内']
  const positions = order.map((t) => text.indexOf(t))
  // A missing text gives -1, and one at the front would still pass the order check below, so
  // presence is tested first.
  expect(positions.every((x) => x >= 0)).toBe(true)
  // The positions must already be ascending. The numeric comparison is needed because sort
  // compares as text by default and would put 100 before 20.
  expect([...positions].sort((a, b) => a - b)).toEqual(positions)
  expect(text).not.toMatch(/微信支付|支付宝支付|余额支付/)
  expect(p.requests[0].params).toEqual({ order_sn: SN })
})

test('grab: toast and reload; a refusal shows the message and loads nothing', async () => {
  // Both variables are read when a request comes in, so setting them between the taps changes the
  // next replies.
  let status = 1
  let answer = refused('该订单已结束抢单')
  const p = await detail({ post631aaf80b7b84: () => ok(demand({ status })), post63130df69e11a: () => answer })
  await p.tapText('确认服务')
  expect(p.toasts).toEqual([{ kind: 'info', text: '该订单已结束抢单' }])
  // One load and one grab: a refused grab must not load the order again.
  expect(p.requests.map((r) => r.name)).toEqual(['post631aaf80b7b84', 'post63130df69e11a'])
  answer = ok()
  status = 2
  await p.tapText('确认服务')
  // The earlier refusal is still in the recorded toasts, so this looks for the new one among them.
  expect(p.toasts).toContainEqual({ kind: 'info', text: '抢单成功' })
  expect(p.requests.at(-1)?.name).toBe('post631aaf80b7b84')
  expect(p.text()).toContain('订单待确认')
  expect(spacer(p)).toBe(false)
})

test('call asks the server for the number of this order', async () => {
  const p = await detail({ post631aaf80b7b84: ok(demand({ status: 3, mobile: '13912345678' })), post637374bd54ada: ok({ phone: '13912345678' }) })
  await p.tapText('拨打电话')
  expect(p.requests.at(-1)).toMatchObject({ name: 'post637374bd54ada', params: { order_sn: SN } })
  expect(p.modals[0]).toMatchObject({ title: '拨打电话给', content: '13912345678' })
})

describe('loading and failure views', () => {
  const DETAIL_OP = 'post631aaf80b7b84'

  test('before the reply only the loading view shows: no card, no "¥" or "分钟", no action bar', async () => {
    // The resolver is kept so that the page can be examined before any reply has come.
    let answer!: (reply: ApiResponse) => void
    const p = await detail({ [DETAIL_OP]: () => new Promise<ApiResponse>((resolve) => (answer = resolve)) })
    expect(p.text()).toContain('加载中...')
    expect(cards(p)).toBe(false)
    expect(spacer(p)).toBe(false)
    expect(p.text()).not.toMatch(/￥|分钟/)
    answer(ok(demand()))
    await p.flush()
    expect(shows(p, 'detail-loading')).toBe(false)
    expect(buttons(p)).toEqual(['确认服务'])
  })

  // The view shows the server's message and falls back to 加载失败 when it is empty. A refusal also
  // gives a toast, even with empty text, while a missing reply gives none.
  test.each([
    ['a refusal', '订单不存在', () => refused('订单不存在'), [{ kind: 'info', text: '订单不存在' }]],
    ['a refusal without a message', '加载失败', () => refused(''), [{ kind: 'info', text: '' }]],
    ['no reply', '加载失败', noReply, []],
  ])('%s: the failure view reads %s; 重新加载 asks again and shows the cards', async (_, reason, refusal, toasts) => {
    // The flag is read at each load, so the first one fails and the retry succeeds once it is
    // cleared.
    let refuse = true
    const p = await detail({ [DETAIL_OP]: () => (refuse ? refusal() : ok(demand())) })
    expect(p.toasts).toEqual(toasts)
    expect(p.wrapper.find('[data-testid="detail-failed"]').text()).toContain(reason)
    expect(cards(p)).toBe(false)
    expect(spacer(p)).toBe(false)
    refuse = false
    await p.tapText('重新加载')
    expect(p.requests.map((r) => r.name)).toEqual([DETAIL_OP, DETAIL_OP])
    expect(p.requests[1].params).toEqual({ order_sn: SN })
    expect(shows(p, 'detail-failed')).toBe(false)
    expect(p.text()).toContain('45分钟')
  })

  test('the reload after grab keeps the cards up, without the loading view, until its reply', async () => {
    let hold = false
    let answer!: (reply: ApiResponse) => void
    const p = await detail({
      [DETAIL_OP]: () => (hold ? new Promise<ApiResponse>((resolve) => (answer = resolve)) : ok(demand())),
      // The comma expression sets hold before the grab is answered. The first load was therefore
      // answered at once, and the reload that follows stays open.
      post63130df69e11a: () => ((hold = true), ok()),
    })
    await p.tapText('确认服务')
    // The reload has been sent but not answered, so the next two checks see the page while it
    // waits.
    expect(p.requests.at(-1)?.name).toBe(DETAIL_OP)
    expect(shows(p, 'detail-loading')).toBe(false)
    expect(cards(p)).toBe(true)
    answer(ok(demand({ status: 2 })))
    await p.flush()
    expect(p.text()).toContain('订单待确认')
  })
})
