/*
 * Drives the phone check that precedes setting a new password. Loading the page requests the user
 * record, and the full number in that reply is what later requests and the next page's address
 * carry, while the screen shows the masked one from the store. Because of that load request, tests
 * find their own request at index 1 and expect a total of one when nothing further was sent.
 */
import { describe, expect, test } from 'vitest'
import type { ApiResponse } from '@/common/types'
import { mountPage, type MountedPage, type MountPageOptions } from '@/test-utils/mount-page'

const PAGE = '/pages/xitongshezhi/changePwdPhoneCode/changePwdPhoneCode'
const FULL = '13912345678'
/**
 * The record carries the number twice, masked in mobile and full in _mobile. The tests tell by the
 * value which of the two the page used.
 */
const user = (): ApiResponse => ({ code: 1, msg: '', data: { id: 7, mobile: '139****5678', _mobile: FULL } })

let page: MountedPage | undefined
async function phoneCheck(replies: MountPageOptions['replies'] = {}) {
  // The user record reply comes first and the test's replies are spread after it, so a test can
  // replace it with a failure under the same name.
  page = await mountPage(PAGE, { store: { token: 'tok', userInfo: { id: 7, mobile: '139****5678' } }, replies: { post5c78c4772da97: user(), ...replies } })
  // Lets the load request settle, since the code button and the next step depend on its reply.
  await page.flush()
  return page
}

async function typeCode(p: MountedPage, code: string) {
  await p.wrapper.get('.kivo-digital-password input').setValue(code)
}

test('asks for the user record on load and shows the stored number', async () => {
  const p = await phoneCheck()
  expect(p.requests.map((r) => [r.name, r.params])).toEqual([['post5c78c4772da97', { user_id: 7 }]])
  expect(p.text()).toContain('我们要对您绑定的手机号进行验证：')
  expect(p.text()).toContain('139****5678')
})

test('the code goes to the full number of the user record, with purpose 7', async () => {
  const p = await phoneCheck({ GetVerifyCode: { code: 1, msg: '验证码发送成功', data: { code: '4821' } } })
  await p.tapText('获取验证码')
  // Index 0 is the user record request made on load.
  expect(p.requests[1]).toMatchObject({ name: 'GetVerifyCode', params: { mobile: FULL, type: '7' } })
  expect(p.text()).toContain('60s后重新获取')
})

test('a failed user record shows its message, and the code button then asks for a phone', async () => {
  // The store still holds the masked number here, so the later toast shows that it does not stand
  // in for the missing full one.
  const p = await phoneCheck({ post5c78c4772da97: { code: 0, msg: '用户不存在', data: null } })
  expect(p.toasts).toEqual([{ kind: 'info', text: '用户不存在' }])
  await p.tapText('获取验证码')
  expect(p.toasts.at(-1)).toEqual({ kind: 'info', text: '请输入手机号' })
  expect(p.requests).toHaveLength(1)
})

test('the code boxes hold four characters', async () => {
  const p = await phoneCheck()
  expect(p.wrapper.findAll('.van-password-input__item')).toHaveLength(4)
  // Six characters go in and the input keeps the first four, one for each box.
  await typeCode(p, '123456')
  expect((p.wrapper.get('.kivo-digital-password input').element as HTMLInputElement).value).toBe('1234')
})

describe('"下一步"', () => {
  test.each([
    ['', '请输入验证码'],
    ['12', '请输入正确的验证码'],
  ])('code %j shows "%s" and sends nothing', async (code, text) => {
    const p = await phoneCheck()
    await typeCode(p, code)
    await p.tapText('下一步')
    expect(p.toasts).toEqual([{ kind: 'info', text }])
    expect(p.requests).toHaveLength(1)
  })

  test('an accepted code opens the new password page with the phone and the code', async () => {
    const p = await phoneCheck({ post5f6db4db8abcf: { code: 1, msg: '验证成功', data: null } })
    await typeCode(p, '4821')
    await p.tapText('下一步')
    expect(p.requests[1]).toMatchObject({ name: 'post5f6db4db8abcf', params: { mobile: FULL, code: '4821', type: '7' } })
    expect(p.navigation).toEqual([{ operation: 'navigateTo', url: `/pages/xitongshezhi/changePwdPhone/changePwdPhone?mobile=${FULL}&code=4821` }])
    expect(p.toasts).toEqual([])
  })

  test('a refused code shows the message, keeps the entry and can be retried at once', async () => {
    let answer: ApiResponse = { code: 0, msg: '验证码错误或已失效', data: null }
    // The reply is a function that reads the variable at call time, so reassigning it below
    // changes the answer to the second tap without mounting again.
    const p = await phoneCheck({ post5f6db4db8abcf: () => answer })
    await typeCode(p, '1111')
    await p.tapText('下一步')
    expect(p.toasts).toEqual([{ kind: 'info', text: '验证码错误或已失效' }])
    expect(p.navigation).toEqual([])
    expect((p.wrapper.get('.kivo-digital-password input').element as HTMLInputElement).value).toBe('1111')
    answer = { code: 1, msg: '验证成功', data: null }
    await typeCode(p, '4821')
    await p.tapText('下一步')
    // The refused attempt added no navigation, so this one entry belongs to the retry.
    expect(p.navigation).toHaveLength(1)
  })
})
