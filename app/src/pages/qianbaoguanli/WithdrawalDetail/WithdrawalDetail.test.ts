/*
 * Mounts the withdrawal history page against a scripted reply and checks what it asks for and what
 * it draws. The helper history() stores the mounted page in a variable shared with afterEach,
 * which unmounts it, so a test needs no cleanup of its own. Tests read requests, toasts and
 * rendered rows from the page object it returns.
 */
import { afterEach, describe, expect, test } from 'vitest'
import type { ApiResponse } from '@/common/types'
import { mountPage, type MountedPage, type ScriptedReply } from '@/test-utils/mount-page'

const PAGE = '/pages/qianbaoguanli/WithdrawalDetail/WithdrawalDetail'
const HISTORY = 'post5ff5675a0bb6e'

const ok = (data: unknown): ApiResponse => ({ code: 1, msg: '', data })
/**
 * check_status is unknown so that a test can pass 1 or '1'; the other fields are fixed, which lets
 * a whole row's text be compared.
 */
const row = (check_status: unknown, remark = '提现至支付宝') => ({ remark, cash_fee: '20.00', create_time: '2024-05-03 12:00:00', check_status })

let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

async function history(reply: ScriptedReply) {
  mounted = await mountPage(PAGE, { store: { token: 'tok' }, replies: { [HISTORY]: reply } })
  await mounted.flush()
  return mounted
}

describe('withdrawal history', () => {
  test('states read by their value, as number or text; only "审核驳回" is red, an unknown value shows nothing', async () => {
    const p = await history(ok({ data: [row(0), row('1'), row(2, '提现至银行卡（户名不符）'), row('3'), row(7)] }))
    expect(p.requests.map((r) => r.params)).toEqual([{ start_data: '', end_data: '', page: 1, list_rows: 15 }])
    const states = p.wrapper.findAll('.row__state').map((s) => [s.text(), s.classes().includes('row__state--rejected')])
    expect(states).toEqual([
      ['审核中', false],
      ['审核通过', false],
      ['审核驳回', true],
      ['已到账', false],
      ['', false],
    ])
    // A withdrawal is money out: "-", never "+".
    expect(p.wrapper.findAll('.row')[2].text()).toBe('提现至银行卡（户名不符）-20.002024-05-03 12:00:00审核驳回')
  })

  test('a chosen range starts again at page 1 with the two dates', async () => {
    const p = await history(ok({ data: [row(0)] }))
    await p.wrapper.find('[aria-label="按日期筛选"]').trigger('click')
    await p.flush()
    // Months count from zero in Date, so 4 is May and the first date must be sent as 2024-05-01.
    p.wrapper.findComponent({ name: 'van-calendar' }).vm.$emit('confirm', [new Date(2024, 4, 1), new Date(2024, 4, 9)])
    await p.flush()
    expect(p.requests.at(-1)?.params).toEqual({ start_data: '2024-05-01', end_data: '2024-05-09', page: 1, list_rows: 15 })
    expect(p.wrapper.find('.calendar').isVisible()).toBe(false)
  })

  test.each([
    ['no requests', ok({ data: [] }), '暂无数据', []],
    ['a refusal', { code: 0, msg: '日期格式有误', data: null }, '加载失败，点击重试', ['日期格式有误']],
  ])('%s shows its own state, never the other', async (_, reply, shown, toasts) => {
    const p = await history(reply)
    expect(p.text()).toContain(shown)
    // Picks the text of the opposite state: the empty list must not claim a failure, nor a refusal
    // claim an empty list.
    expect(p.text()).not.toContain(shown === '暂无数据' ? '加载失败' : '暂无数据')
    expect(p.toasts.map((t) => t.text)).toEqual(toasts)
  })
})
