/*
 * Checks the consultant's order page: what it shows for each status and order type, the actions on
 * it, and its loading and failure views. The tests mount it with scripted replies, which are often
 * functions reading a local variable, so that an action can change what the next load returns.
 * Replies held back as open promises let a test look at the page while a request is still on its
 * way.
 */
import { describe, expect, test } from 'vitest'
import type { ApiResponse } from '@/common/types'
import { appointment as order, buttons, cards, shows, spacer } from '@/components/orders/test-fixtures'
import { noReply, ok, refused } from '@/test-utils/replies'
import { mountPage, type MountedPage, type ScriptedReply } from '@/test-utils/mount-page'

const DETAIL = '/pages/gerenzhongxin/orderDetail/orderDetail'

let page: MountedPage | undefined
/**
 * The page address carries id '11', which the page sends on as the parameter aid. The replies have
 * no defaults, so each test states the ones it needs.
 */
async function detail(replies: Record<string, ScriptedReply>) {
  page = await mountPage(DETAIL, { query: { id: '11' }, replies })
  await page.flush()
  return page
}

describe('what the detail shows by status × type', () => {
  // The action bar and its buttons vary separately: status 2 with type 3 and status 5 keep the bar
  // without any button, while status 3 has no bar at all.
  test.each([
    // status, type, header, buttons, bar
    [1, 1, '订单待接单', ['取消订单', '确认接单'], true],
    [2, 1, '订单待服务', ['拨打电话'], true],
    [2, 2, '订单待服务', ['开始聊天'], true],
    [2, 3, '订单待服务', [], true],
    [3, 1, '订单待评价', [], false],
    [4, 1, '订单已完成', ['删除订单'], true],
    [5, 1, '', [], true],
  ])('status %i type %i', async (status, order_type, header, shown, bar) => {
    const p = await detail({ post630f1a0e0bc1e: ok(order({ status, order_type })) })
    expect(buttons(p)).toEqual(shown)
    expect(spacer(p)).toBe(bar)
    // Compares all four headings with the expected one, so a wrong extra heading fails too. The
    // empty header of status 5 matches none of them.
    for (const h of ['订单待接单', '订单待服务', '订单待评价', '订单已完成']) expect(p.text().includes(h)).toBe(h === header)
  })

  test('lines, payment label and the type rules of a face-to-face order', async () => {
    const p = await detail({ post630f1a0e0bc1e: ok(order({ status: 2, order_type: 3 })) })
    const text = p.text()
    for (const t of ['99.00', '2024-06-02 14:00-15:00', '联系方式', '13912345678', '2024060110000011', '￥99.00', '支付宝支付', '2024-06-01 10:00:05']) {
      expect(text).toContain(t)
    }
    expect(text).not.toContain('/时间')
    expect(p.requests[0].params).toEqual({ aid: '11' })
  })

  test('an unknown payment type leaves the label empty; a failed load shows no header and no button', async () => {
    const p = await detail({ post630f1a0e0bc1e: ok(order({ pay_type: 'card' })) })
    expect(p.text()).not.toMatch(/微信支付|支付宝支付|余额支付/)
    // The first page is taken down before the second is mounted, so the two do not exist side by
    // side.
    p.unmount()
    const failed = await detail({ post630f1a0e0bc1e: { code: 0, msg: '订单不存在', data: null } })
    expect(failed.toasts).toEqual([{ kind: 'info', text: '订单不存在' }])
    expect(failed.wrapper.findAll('.order-buttons__button')).toHaveLength(0)
    expect(failed.text()).not.toContain('订单待')
  })
})

describe('actions', () => {
  test('accept: toast and the order is loaded again', async () => {
    let status = 1
    // The accept reply changes the status as it answers, so the reload that follows gets an order
    // in status 2 and shows its phone button.
    const p = await detail({ post630f1a0e0bc1e: () => ok(order({ status })), post630f3115332f7: () => ((status = 2), ok()) })
    await p.tapText('确认接单')
    expect(p.toasts).toContainEqual({ kind: 'info', text: '接单成功' })
    expect(p.requests.map((r) => r.name)).toEqual(['post630f1a0e0bc1e', 'post630f3115332f7', 'post630f1a0e0bc1e'])
    expect(p.text()).toContain('拨打电话')
  })

  test('taps while the accept is on its way send nothing more; after its reply a tap asks again', async () => {
    let answer: (reply: ApiResponse) => void = () => {}
    // The promise stays open and its resolve function is kept in answer, so the accept remains
    // under way until the test replies.
    const p = await detail({ post630f1a0e0bc1e: ok(order({ status: 1 })), post630f3115332f7: () => new Promise<ApiResponse>((resolve) => (answer = resolve)) })
    await p.tapText('确认接单')
    await p.tapText('确认接单')
    expect(p.requests.filter((r) => r.name === 'post630f3115332f7')).toHaveLength(1)
    answer(refused('订单状态已变化'))
    await p.flush()
    await p.tapText('确认接单')
    // The refusal ends the first request, and the count of 2 proves that the block on repeated
    // taps is lifted after a failure as well.
    expect(p.requests.filter((r) => r.name === 'post630f3115332f7')).toHaveLength(2)
  })

  test('decline sends the reason unchecked, also when empty; a refusal keeps the popup', async () => {
    const p = await detail({ post630f1a0e0bc1e: ok(order()), post630f476e133f2: { code: 0, msg: '请输入取消原因', data: null } })
    await p.tapText('取消订单')
    await p.tapText('提交')
    // An empty reason goes out as an empty string, and it is the server's refusal that asks for
    // one. The popup stays open for a new try.
    expect(p.requests.at(-1)).toMatchObject({ name: 'post630f476e133f2', params: { aid: '11', cancel_reason: '' } })
    expect(p.toasts).toEqual([{ kind: 'info', text: '请输入取消原因' }])
    expect(p.text()).toContain('取消原因')
  })

  test('a successful decline closes the popup, toasts and reloads into the cancelled look', async () => {
    let status = 1
    const p = await detail({ post630f1a0e0bc1e: () => ok(order({ status })), post630f476e133f2: () => ((status = 5), ok()) })
    await p.tapText('取消订单')
    await p.wrapper.find('textarea').setValue('当天有课')
    await p.tapText('提交')
    // The decline is the last but one request, because the reload after it comes last.
    expect(p.requests.at(-2)).toMatchObject({ name: 'post630f476e133f2', params: { aid: '11', cancel_reason: '当天有课' } })
    expect(p.toasts).toContainEqual({ kind: 'info', text: '取消成功' })
    expect(p.wrapper.findAll('.order-buttons__button')).toHaveLength(0)
    expect(p.text()).not.toContain('订单待接单')
  })

  test('chat and copy', async () => {
    const p = await detail({ post630f1a0e0bc1e: ok(order({ status: 2, order_type: 2 })) })
    await p.tapText('开始聊天')
    // Opening a chat does two things: it puts the partner's chat id in the store and moves to the
    // room page.
    expect(p.store.toUserId).toBe('pelmora_u_5')
    expect(p.navigation[0].url).toMatch(/^\/pages\/tabBar\/news\/room\?/)
    await p.wrapper.find('[aria-label="复制订单编号"]').trigger('click')
    await p.flush()
    expect(p.toasts).toContainEqual({ kind: 'success', text: '复制成功' })
  })
})

describe('loading and failure views', () => {
  const DETAIL_OP = 'post630f1a0e0bc1e'

  test('before the reply only the loading view shows: no card, no header, no action bar', async () => {
    // The exclamation mark tells TypeScript that answer will be set, which happens when the page
    // sends its first request. Calling it earlier would throw.
    let answer!: (reply: ApiResponse) => void
    const p = await detail({ [DETAIL_OP]: () => new Promise<ApiResponse>((resolve) => (answer = resolve)) })
    expect(p.text()).toContain('加载中...')
    expect(cards(p)).toBe(false)
    expect(spacer(p)).toBe(false)
    expect(p.text()).not.toMatch(/订单信息|预约时间/)
    answer(ok(order()))
    await p.flush()
    expect(shows(p, 'detail-loading')).toBe(false)
    expect(p.text()).toContain('确认接单')
  })

  // A refusal brings its own message to both the toast and the failure view. Without a reply the
  // view falls back to a general text and no toast is expected.
  test.each([
    ['a refusal', '订单不存在', () => refused('订单不存在'), [{ kind: 'info', text: '订单不存在' }]],
    ['no reply', '加载失败', noReply, []],
  ])('%s: the failure view reads %s; 重新加载 asks again and shows the cards', async (_, reason, refusal, toasts) => {
    let refuse = true
    const p = await detail({ [DETAIL_OP]: () => (refuse ? refusal() : ok(order())) })
    expect(p.toasts).toEqual(toasts)
    expect(p.wrapper.find('[data-testid="detail-failed"]').text()).toContain(reason)
    expect(cards(p)).toBe(false)
    expect(spacer(p)).toBe(false)
    // Changing the flag makes the next request succeed, so the reload button is tested against a
    // server that has recovered.
    refuse = false
    await p.tapText('重新加载')
    expect(p.requests.map((r) => r.name)).toEqual([DETAIL_OP, DETAIL_OP])
    expect(p.requests[1].params).toEqual({ aid: '11' })
    expect(shows(p, 'detail-failed')).toBe(false)
    expect(p.text()).toContain('确认接单')
  })

  // The accept reply sets hold, so the first load answers at once and the reload stays open.
  // Hiding the cards during that wait would make the page flicker after each action.
  test('the reload after accept keeps the cards up, without the loading view, until its reply', async () => {
    let hold = false
    let answer!: (reply: ApiResponse) => void
    const p = await detail({
      [DETAIL_OP]: () => (hold ? new Promise<ApiResponse>((resolve) => (answer = resolve)) : ok(order())),
      post630f3115332f7: () => ((hold = true), ok()),
    })
    await p.tapText('确认接单')
    expect(p.requests.at(-1)?.name).toBe(DETAIL_OP)
    expect(shows(p, 'detail-loading')).toBe(false)
    expect(cards(p)).toBe(true)
    answer(ok(order({ status: 2 })))
    await p.flush()
    expect(p.text()).toContain('拨打电话')
  })
})
