/*
 * Holds the order rules as tables, one row for each status, with the consultation type added for
 * appointments. Each row feeds one order to the label, row-button and detail-bar functions
 * together, so a change to one of them shows up beside the others. Button texts and button actions
 * are checked separately, because the same action can stand behind different texts.
 */
import { describe, expect, test } from 'vitest'
import {
  appointmentDetailBar,
  appointmentLook,
  appointmentPayLabel,
  appointmentRowButtons,
  consultBadge,
  demandDetailBar,
  demandLook,
  demandPayLabel,
  demandRowButtons,
  showsContact,
  showsPerTime,
} from './orders'

const texts = (buttons: { text: string }[]) => buttons.map((b) => b.text)

describe('appointment row and detail by status × type', () => {
  // Text values such as "2" and "1" must behave like the numbers, and the empty texts of a record
  // still waiting for its reply must give no label and no buttons.
  test.each([
    // status, type, row label, row buttons, detail header, detail bar (null = no bar)
    [1, 1, '预约中', ['取消接单', '确认接单'], '订单待接单', ['取消订单', '确认接单']],
    [1, 3, '预约中', ['取消接单', '确认接单'], '订单待接单', ['取消订单', '确认接单']],
    [2, 1, '待服务', ['拨打电话'], '订单待服务', ['拨打电话']],
    [2, 2, '待服务', ['开始聊天'], '订单待服务', ['开始聊天']],
    [2, 3, '待服务', [], '订单待服务', []],
    [3, 2, '待评价', ['查看详情'], '订单待评价', null],
    [4, 1, '已完成', ['删除订单'], '订单已完成', ['删除订单']],
    [5, 2, '已取消', [], '', []],
    ['2', '1', '待服务', ['拨打电话'], '订单待服务', ['拨打电话']],
    ['', '', '', [], '', []],
  ])('status %j type %j', (status, order_type, label, row, header, bar) => {
    const order = { status, order_type }
    expect(appointmentLook(status)).toMatchObject({ label, header })
    expect(texts(appointmentRowButtons(order))).toEqual(row)
    const detail = appointmentDetailBar(order)
    // Null stands for a hidden bar and an empty list for a bar shown without buttons. Status 3
    // gives the first and status 5 the second, so the two must not be merged.
    expect(detail.shown ? texts(detail.buttons) : null).toEqual(bar)
  })

  // Chat alone drops the contact line and face-to-face alone drops the time unit, so a phone
  // consultation shows both.
  test.each([
    [1, '70.png', true, true],
    [2, '79.png', true, false],
    [3, '80.png', false, true],
    ['3', '80.png', false, true],
  ])('type %j: badge %s, "/时间" %s, contact line %s', (type, badge, perTime, contact) => {
    expect(consultBadge(type)).toBe(badge)
    expect(showsPerTime(type)).toBe(perTime)
    expect(showsContact(type)).toBe(contact)
  })

  test('only accept, decline, call and chat act on their own; the rest open the detail', () => {
    expect(appointmentRowButtons({ status: 1, order_type: 1 }).map((b) => b.action)).toEqual(['cancel', 'accept'])
    // Deleting and viewing carry "open", which leaves the tap to the row and leads to the detail
    // page.
    expect(appointmentRowButtons({ status: 3, order_type: 1 })[0].action).toBe('open')
    expect(appointmentRowButtons({ status: 4, order_type: 1 })[0].action).toBe('open')
  })
})

describe('demand row and detail by status', () => {
  // Demand orders have no type, so status alone decides. Status 3 is the accepted state here,
  // whereas for appointments it is 2.
  test.each([
    [1, '待抢单', ['确认抢单'], '订单待接单', ['确认服务']],
    [2, '待确认', ['查看详情'], '订单待确认', null],
    [3, '待服务', ['拨打电话'], '订单待服务', ['拨打电话']],
    [4, '已完成', ['删除订单'], '订单已完成', ['删除订单']],
    [5, '抢单失败', ['删除订单'], '订单抢单失败', ['删除订单']],
  ])('status %j', (status, label, row, header, bar) => {
    expect(demandLook(status)).toMatchObject({ label, header })
    expect(texts(demandRowButtons({ status }))).toEqual(row)
    const detail = demandDetailBar({ status })
    expect(detail.shown ? texts(detail.buttons) : null).toEqual(bar)
  })

  test('grab and call act; "查看详情" and "删除订单" open the detail', () => {
    expect([1, 2, 3, 4, 5].map((status) => demandRowButtons({ status })[0].action)).toEqual(['grab', 'open', 'call', 'open', 'open'])
  })
})

// Alipay has a label for appointments only; for a demand order it gives empty text, as an unknown
// payment type does.
test.each([
  ['weixin', '微信支付', '微信支付'],
  ['alipay', '支付宝支付', ''],
  ['balance', '余额支付', '余额支付'],
  ['card', '', ''],
  ['', '', ''],
])('payment %j: appointment %j, demand %j', (payType, appointment, demand) => {
  expect(appointmentPayLabel(payType)).toBe(appointment)
  expect(demandPayLabel(payType)).toBe(demand)
})
