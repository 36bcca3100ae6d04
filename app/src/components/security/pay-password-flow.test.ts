/*
 * Walks the payment password flow from the menu, through a proof by old password or phone code, to
 * entering a new password twice. Six-digit passwords submit themselves when the last box fills;
 * short entries are confirmed with the done key, and the tests send the phone code with the next
 * button. The first new password passes to the confirmation page in memory, where it is compared
 * with the second before a single request goes out. Success goes back a number of pages, which the
 * navigation record keeps as the `url` of `navigateBack`.
 */
import { describe, expect, test } from 'vitest'
import type { ApiResponse } from '@/common/types'
import { mountPage, untilShown, type MountedPage, type MountPageOptions } from '@/test-utils/mount-page'
import { ok, refused } from '@/test-utils/replies'

const PAGES = {
  menu: '/pages/xitongshezhi/changePayPwddd/changePayPwddd',
  old: '/pages/xitongshezhi/changePayPwdOldCode/changePayPwdOldCode',
  phone: '/pages/xitongshezhi/changePayPwdMessageCode/changePayPwdMessageCode',
  fresh: '/pages/xitongshezhi/againSetUpPayPwd/againSetUpPayPwd',
  confirm: '/pages/xitongshezhi/confirmNewPayPwd/confirmNewPayPwd',
}
/**
 * Carries the number both masked and in full, so a page that sent the masked `mobile` would fail
 * the phone proof below.
 */
const detail = (has: number) => ok({ id: 7, mobile: '139****5678', _mobile: '13912345678', has_pay_password: has })
const SIGNED_IN = { token: 'tok', userInfo: { id: 7, mobile: '13912345678' } }

let page: MountedPage | undefined
async function open(route: string, options: MountPageOptions = {}) {
  page = await mountPage(route, { store: SIGNED_IN, ...options })
  await page.flush()
  return page
}

/** The boxes of the page on top (a followed flow keeps the earlier pages hidden beneath). */
const boxesOnTop = (p: MountedPage) => p.wrapper.findAll('.pelmora-page:not([style*="display: none"]) .kivo-digital-password input').at(-1)!

/**
 * Fills the boxes in one go; the flush lets a request or navigation set off by a sixth digit
 * finish before the test goes on.
 */
async function enter(p: MountedPage, entry: string) {
  await boxesOnTop(p).setValue(entry)
  await p.flush()
}

/** Confirms with the keyboard's done key, as an entry shorter than the boxes is confirmed. */
async function pressDone(p: MountedPage) {
  await boxesOnTop(p).trigger('keydown', { key: 'Enter' })
  await p.flush()
}

/**
 * The targets of recorded navigation together with the browser's own address, the places where a
 * password could show up in a URL.
 */
const everyUrl = (p: MountedPage) => [...p.navigation.map((n) => n.url), window.location.href]

describe('payment password menu', () => {
  test.each([
    ['旧支付密码验证修改', PAGES.old],
    ['手机号验证修改', PAGES.phone],
  ])('"%s" opens its proof page', async (row, url) => {
    const p = await open(PAGES.menu, { replies: { post5c78c4772da97: detail(1) } })
    await p.tapText(row)
    expect(p.navigation).toEqual([{ operation: 'navigateTo', url }])
  })

  test('a consultant who never set one is offered setting one by the phone, in words of setting', async () => {
    const p = await open(PAGES.menu, { replies: { post5c78c4772da97: detail(0) } })
    expect(p.wrapper.find('.kivo-nav__title').text()).toBe('设置支付密码')
    expect(p.text()).not.toContain('修改')
    expect(p.text()).not.toContain('旧支付密码')
    await p.tapText('手机号验证设置')
    expect(p.navigation).toEqual([{ operation: 'navigateTo', url: PAGES.phone }])
  })
})

describe('payment password steps', () => {
  // `marked` counts the steps shown as numbers, and the rest of the three stay pictures: the
  // old-password page has 1 number and 2 pictures, the confirmation 3 and none.
  test.each([
    [PAGES.old, '修改支付密码', '请输入支付密码 以验证身份', 1],
    [PAGES.fresh, '设置支付密码', '请设置新支付密码', 2],
    [PAGES.confirm, '设置支付密码', '请再次输入新支付密码', 3],
  ])('%s shows its heading, prompt, marked steps, six boxes and the note', async (route, heading, prompt, marked) => {
    const p = await open(route)
    expect(p.text()).toContain(heading)
    expect(p.text()).toContain(prompt)
    expect(p.text()).toContain('支付密码为6位数字，用户提现、设置密保、添加银行卡等 操作，可保障资金安全')
    expect(p.wrapper.findAll('.pay-step__dot').map((d) => d.text())).toEqual(['1', '2', '3'].slice(0, marked))
    expect(p.wrapper.findAll('.pay-step__picture')).toHaveLength(3 - marked)
    expect(p.wrapper.findAll('.van-password-input__item')).toHaveLength(6)
  })

  // An empty entry stops at the required check. '12345' is the telling row: the shared code rule
  // accepts five digits, so only the length check for six refuses it. One toast in all is
  // expected, from typing and the done key together.
  test.each([
    [PAGES.old, '', '请输入密码'],
    [PAGES.old, '1234', '请输入正确的密码'],
    [PAGES.fresh, '', '请输入密码'],
    [PAGES.fresh, '12345', '请输入正确的密码'],
    [PAGES.confirm, '', '请输入密码'],
    [PAGES.confirm, '1234', '请输入正确的密码'],
  ])('%s: the entry %j shows "%s", sends nothing and stays', async (route, entry, text) => {
    const p = await open(route)
    await enter(p, entry)
    await pressDone(p)
    expect(p.toasts).toEqual([{ kind: 'info', text }])
    expect(p.requests).toEqual([])
    expect(p.navigation).toEqual([])
  })

  test('the old password is proved when the sixth box fills; a refusal keeps the boxes', async () => {
    let answer = refused('支付密码错误')
    const p = await open(PAGES.old, { replies: { post5fa2520e05528: () => answer } })
    await enter(p, '135790')
    expect(p.requests).toEqual([expect.objectContaining({ name: 'post5fa2520e05528', params: { pay_password: '135790' } })])
    expect(p.toasts).toEqual([{ kind: 'info', text: '支付密码错误' }])
    expect((boxesOnTop(p).element as HTMLInputElement).value).toBe('135790')
    answer = ok()
    // The six digits are still in the boxes, so the done key alone sends them again.
    await pressDone(p)
    expect(p.navigation).toEqual([{ operation: 'navigateTo', url: PAGES.fresh }])
  })

  test.each([
    [0, '设置支付密码'],
    [1, '修改支付密码'],
  ])('the phone proof of a consultant with has_pay_password %s is titled "%s"', async (has, title) => {
    const p = await open(PAGES.phone, { replies: { post5c78c4772da97: detail(has) } })
    expect(p.text()).toContain(title)
  })

  test('the phone proof sends a six-digit code of purpose 1 to the full number', async () => {
    const p = await open(PAGES.phone, { replies: { post5c78c4772da97: detail(0), post5f6db4db8abcf: ok() } })
    expect(p.wrapper.findAll('.van-password-input__item')).toHaveLength(6)
    await enter(p, '482193')
    await p.tapText('下一步')
    // Index 1, because the page asks for the consultant's detail first.
    expect(p.requests[1]).toMatchObject({ name: 'post5f6db4db8abcf', params: { mobile: '13912345678', code: '482193', type: '1' } })
    expect(p.navigation).toEqual([{ operation: 'navigateTo', url: PAGES.fresh }])
  })
})

describe('new password and confirmation', () => {
  async function throughFirstEntry(first: string, replies: MountPageOptions['replies'] = {}) {
    const p = await open(PAGES.fresh, { follow: true, replies })
    await enter(p, first)
    expect(p.requests).toEqual([])
    expect(p.navigation).toEqual([{ operation: 'navigateTo', url: PAGES.confirm }])
    // `enter` types into the page on top, so without this wait a second entry could land in the
    // boxes of the first page.
    await untilShown(p, PAGES.confirm)
    return p
  }

  test('both entries agree: the second is set, "设置成功" says so and the flow goes back three pages; no secret in any address', async () => {
    const p = await throughFirstEntry('246801', { post5f69e0271835d: ok() })
    await enter(p, '246801')
    expect(p.requests).toEqual([expect.objectContaining({ name: 'post5f69e0271835d', params: { set_pay_password: '246801' } })])
    // Counted back from the confirmation: new password, proof page, menu. Three pages back
    // therefore ends on the menu.
    expect(p.navigation.at(-1)).toEqual({ operation: 'navigateBack', url: '3' })
    expect(p.toasts).toEqual([{ kind: 'success', text: '设置成功' }])
    for (const url of everyUrl(p)) expect(url).not.toContain('246801')
  })

  test('a menu opened by a page that asked for a password (the withdrawal) is gone over too: the flow ends on that page', async () => {
    const p = await open(PAGES.menu, { follow: true, replies: { post5c78c4772da97: detail(0), post5f6db4db8abcf: ok(), post5f69e0271835d: ok() }, query: { return: '1' } })
    await p.tapText('手机号验证设置')
    await untilShown(p, PAGES.phone)
    await enter(p, '482193')
    await p.tapText('下一步')
    await untilShown(p, PAGES.fresh)
    await enter(p, '246801')
    await untilShown(p, PAGES.confirm)
    await enter(p, '246801')
    // One more than the usual three: with `return` in the query the menu itself is passed over
    // too, and the flow ends on the page that opened it.
    expect(p.navigation.at(-1)).toEqual({ operation: 'navigateBack', url: '4' })
  })

  test('confirming again while the setting is on its way sends nothing more', async () => {
    let answer: (reply: ApiResponse) => void = () => {}
    const p = await throughFirstEntry('246801', { post5f69e0271835d: () => new Promise((resolve) => (answer = resolve)) })
    await enter(p, '246801')
    await pressDone(p)
    await pressDone(p)
    // Still the one request from the sixth digit; the reply is held back until after this check,
    // so both presses fall while it is pending.
    expect(p.requests).toHaveLength(1)
    answer(ok())
    await p.flush()
    expect(p.navigation.at(-1)).toEqual({ operation: 'navigateBack', url: '3' })
  })

  test('a different second entry is refused with a toast and nothing is sent', async () => {
    const p = await throughFirstEntry('246801')
    await enter(p, '246802')
    expect(p.toasts).toEqual([{ kind: 'info', text: '两次输入的支付密码不一致' }])
    expect(p.requests).toEqual([])
  })

  test('a refused setting shows the message and stays', async () => {
    const p = await throughFirstEntry('246801', { post5f69e0271835d: refused('请先验证身份') })
    await enter(p, '246801')
    expect(p.toasts).toEqual([{ kind: 'info', text: '请先验证身份' }])
    // The only navigation is the step from the new-password page, so the refusal did not go back.
    expect(p.navigation.map((n) => n.operation)).toEqual(['navigateTo'])
  })

  test('the confirmation opened on its own has nothing to compare with and sends nothing', async () => {
    const p = await open(PAGES.confirm)
    // The same digits as the first entry in earlier tests: if one had been left over, the two
    // would match and a request would go out.
    await enter(p, '246801')
    expect(p.toasts).toEqual([{ kind: 'info', text: '请返回上一步设置新支付密码' }])
    expect(p.requests).toEqual([])
  })
})
