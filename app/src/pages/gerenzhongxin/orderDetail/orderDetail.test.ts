import { afterEach, describe, expect, test } from 'vitest'
import type { AppointmentOrder } from '@/common/orders'
import type { ApiResponse } from '@/common/types'
import { mountPage, type MountedPage } from '@/test-utils/mount-page'
import type { Params } from '@/services/request'

const DETAIL = '/pages/gerenzhongxin/orderDetail/orderDetail'

const order = (over: Partial<AppointmentOrder> = {}): AppointmentOrder => ({
  aid: 11,
  order_sn: '2024060110000011',
  order_type: 1,
  status: 1,
  sub_price: '99.00',
  sub_time: '2024-06-02 14:00-15:00',
  mobile: '13912345678',
  t_user_id: 'pelmora_u_5',
  user_nickname: '小张',
  head_img: '/upload/a.png',
  create_time: '2024-06-01 10:00:00',
  payable_money: '99.00',
  pay_type: 'alipay',
  pay_time: '2024-06-01 10:00:05',
  ...over,
})
const ok = (data: unknown = null): ApiResponse => ({ code: 1, msg: '', data })

let page: MountedPage | undefined
afterEach(() => {
  page?.unmount()
  page = undefined
})

async function detail(replies: Record<string, ApiResponse | ((p: Params) => ApiResponse)>) {
  page = await mountPage(DETAIL, { query: { id: '11' }, replies })
  await page.flush()
  return page
}

const spacer = (p: MountedPage) => p.wrapper.find('[data-testid="action-bar-spacer"]').exists()

describe('what the detail shows by status × type', () => {
  test.each([
    // status, type, header, buttons, bar
    [1, 1, '订单待接单', ['取消订单', '确认接单'], true],
    [2, 1, '订单待服务', ['拨打电话'], true],
    [2, 2, '订单待服务', ['开始聊天'], true],
    [2, 3, '订单待服务', [], true],
    [3, 1, '订单待评价', [], false],
    [4, 1, '订单已完成', ['删除订单'], true],
    [5, 1, '', [], true],
  ])('status %i type %i', async (status, order_type, header, buttons, bar) => {
    const p = await detail({ post630f1a0e0bc1e: ok(order({ status, order_type })) })
    const shown = p.wrapper.findAll('.order-buttons__button').map((b) => b.text())
    expect(shown).toEqual(buttons)
    expect(spacer(p)).toBe(bar)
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
    const p = await detail({ post630f1a0e0bc1e: () => ok(order({ status })), post630f3115332f7: () => ((status = 2), ok()) })
    await p.tapText('确认接单')
    expect(p.toasts).toContainEqual({ kind: 'info', text: '接单成功' })
    expect(p.requests.map((r) => r.name)).toEqual(['post630f1a0e0bc1e', 'post630f3115332f7', 'post630f1a0e0bc1e'])
    expect(p.text()).toContain('拨打电话')
  })

  test('decline sends the reason unchecked, also when empty; a refusal keeps the popup', async () => {
    const p = await detail({ post630f1a0e0bc1e: ok(order()), post630f476e133f2: { code: 0, msg: '请输入取消原因', data: null } })
    await p.tapText('取消订单')
    await p.tapText('提交')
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
    expect(p.requests.at(-2)).toMatchObject({ name: 'post630f476e133f2', params: { aid: '11', cancel_reason: '当天有课' } })
    expect(p.toasts).toContainEqual({ kind: 'info', text: '取消成功' })
    expect(p.wrapper.findAll('.order-buttons__button')).toHaveLength(0)
    expect(p.text()).not.toContain('订单待接单')
  })

  test('chat and copy', async () => {
    const p = await detail({ post630f1a0e0bc1e: ok(order({ status: 2, order_type: 2 })) })
    await p.tapText('开始聊天')
    expect(p.store.toUserId).toBe('pelmora_u_5')
    expect(p.navigation[0].url).toMatch(/^\/pages\/tabBar\/news\/room\?/)
    await p.wrapper.find('[aria-label="复制订单编号"]').trigger('click')
    await p.flush()
    expect(p.toasts).toContainEqual({ kind: 'success', text: '复制成功' })
  })
})
