/*
 * Covers rebinding the phone number in its two steps, checking the bound number and then binding a
 * new one, and the settings page that shows the session's number. The old number comes from the
 * server and is proved with a four-digit code of purpose 4; the new one is typed and its code has
 * purpose 5. Pages are mounted one at a time, so navigation is read from the record, and a
 * successful change updates the session's store.
 */
import { describe, expect, test } from 'vitest'
import { mountPage, type MountedPage, type MountPageOptions } from '@/test-utils/mount-page'
import { ok } from '@/test-utils/replies'

const OLD_CHECK = '/pages/xitongshezhi/changeBingDingPhone/changeBingDingPhone'
const NEW_PHONE = '/pages/xitongshezhi/inputNewPhone/inputNewPhone'
const BOUND = '13912345678'

let page: MountedPage | undefined
async function open(route: string, options: MountPageOptions = {}) {
  page = await mountPage(route, { store: { token: 'tok', userInfo: { id: 7, mobile: BOUND, user_nickname: '王教授' } }, ...options })
  await page.flush()
  return page
}

describe('old phone check', () => {
  test('shows the bound number, sends the four-digit code of purpose 4 for it, and opens the new phone page', async () => {
    const p = await open(OLD_CHECK, { replies: { post5f69ee219127f: ok(BOUND), GetVerifyCode: ok(), post5f6db4db8abcf: ok() } })
    expect(p.text()).toContain('修改绑定手机号')
    expect(p.text()).toContain(BOUND)
    expect(p.wrapper.findAll('.van-password-input__item')).toHaveLength(4)
    await p.tapText('获取验证码')
    // Index 0 is the request for the bound number. The code is asked for and later checked with
    // the same number and purpose '4'.
    expect(p.requests[1]).toMatchObject({ name: 'GetVerifyCode', params: { mobile: BOUND, type: '4' } })
    await p.wrapper.get('.kivo-digital-password input').setValue('4821')
    await p.tapText('下一步')
    expect(p.requests[2]).toMatchObject({ name: 'post5f6db4db8abcf', params: { mobile: BOUND, code: '4821', type: '4' } })
    expect(p.navigation).toEqual([{ operation: 'navigateTo', url: NEW_PHONE }])
  })

  test('when the bound number does not come, the code button refuses and "下一步" sends an empty number', async () => {
    const p = await open(OLD_CHECK, {
      replies: { post5f69ee219127f: { code: 0, msg: '请先登录', data: null }, post5f6db4db8abcf: { code: 0, msg: '请使用当前绑定的手机号', data: null } },
    })
    await p.tapText('获取验证码')
    // The first text comes from the failed load, the second from the code button, which has no
    // number to send a code to.
    expect(p.toasts.map((t) => t.text)).toEqual(['请先登录', '请输入手机号'])
    await p.wrapper.get('.kivo-digital-password input').setValue('4821')
    await p.tapText('下一步')
    expect(p.requests.at(-1)).toMatchObject({ name: 'post5f6db4db8abcf', params: { mobile: '' } })
    expect(p.navigation).toEqual([])
  })
})

describe('new phone', () => {
  // Relies on the order of the inputs on the page: number first, code second.
  async function fill(p: MountedPage, mobile: string, code: string) {
    const [mobileInput, codeInput] = p.wrapper.findAll('input')
    await mobileInput.setValue(mobile)
    await codeInput.setValue(code)
  }

  // Each row passes the checks before its own: number given, number well formed, code given, code
  // well formed. A single toast shows that the first failure ends the checks.
  test.each([
    ['', '', '请输入手机号'],
    ['1391234', '', '请输入正确的手机号'],
    ['13700001111', '', '请输入验证码'],
    ['13700001111', '12', '请输入正确的验证码'],
  ])('number %j and code %j: "%s", nothing sent', async (mobile, code, text) => {
    const p = await open(NEW_PHONE)
    await fill(p, mobile, code)
    await p.tapText('完成')
    expect(p.toasts).toEqual([{ kind: 'info', text }])
    expect(p.requests).toEqual([])
  })

  test('the code button asks a purpose-5 code for the number typed', async () => {
    const p = await open(NEW_PHONE, { replies: { GetVerifyCode: ok() } })
    await fill(p, '13700001111', '')
    await p.tapText('获取短信验证')
    expect(p.requests).toEqual([expect.objectContaining({ name: 'GetVerifyCode', params: expect.objectContaining({ mobile: '13700001111', type: '5' }) })])
  })

  test("a bound new number becomes the session's number at once, and the change ends two pages back with its success", async () => {
    const p = await open(NEW_PHONE, { replies: { post5f6c915d69d1f: ok({ mobile: '13700001111' }) } })
    await fill(p, '13700001111', '123456')
    await p.tapText('完成')
    expect(p.requests).toEqual([expect.objectContaining({ name: 'post5f6c915d69d1f', params: { mobile: '13700001111', code: '123456' } })])
    // Only the number is replaced; the nickname from the mounted store must survive the update.
    expect(p.store.userInfo).toMatchObject({ mobile: '13700001111', user_nickname: '王教授' })
    // Two pages back passes both the new-phone page and the old-phone check before it.
    expect(p.navigation).toEqual([{ operation: 'navigateBack', url: '2' }])
    expect(p.toasts).toEqual([{ kind: 'success', text: '手机号修改成功' }])
  })

  test('a refusal shows the message and keeps the entries and the number', async () => {
    const p = await open(NEW_PHONE, { replies: { post5f6c915d69d1f: { code: 0, msg: '该手机号已被其他账号使用', data: null } } })
    await fill(p, '13700001111', '123456')
    await p.tapText('完成')
    expect(p.toasts).toEqual([{ kind: 'info', text: '该手机号已被其他账号使用' }])
    expect(p.wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['13700001111', '123456'])
    // The session's number changes only after success, so a refused number must not show up here.
    expect(p.store.userInfo.mobile).toBe(BOUND)
    expect(p.navigation).toEqual([])
  })
})

test("the account and security page shows the session's number masked and opens the payment password menu", async () => {
  const p = await open('/pages/xitongshezhi/cardAndSafe/cardAndSafe')
  // No reply is set up, so the number comes from the session: of 13912345678 the first three and
  // last four digits stay visible.
  expect(p.text()).toContain('139****5678')
  await p.tapText('支付密码')
  expect(p.navigation).toEqual([{ operation: 'navigateTo', url: '/pages/xitongshezhi/changePayPwddd/changePayPwddd' }])
})
