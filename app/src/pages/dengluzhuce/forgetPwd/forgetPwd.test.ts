/*
 * Checks the password reset page: failing fields stop before any request, a reset leads to the
 * sign-in page, and a refused code leaves the user where they are. The successful case follows the
 * navigation for real and comes back, to show that the form is kept alive under the sign-in page.
 */
import { describe, expect, test, vi } from 'vitest'
import { mountPage, type MountedPage } from '@/test-utils/mount-page'
import { FIELD_CHECKS, VALID, fillPhoneCodePassword, type FormFields } from '@/components/sign-in/test-fixtures'

const ROUTE = '/pages/dengluzhuce/forgetPwd/forgetPwd'

let page: MountedPage | undefined
/**
 * The shared filler finds the password field by its placeholder, and this page words it
 * differently, so the text is passed in.
 */
const fill = (p: MountedPage, fields: FormFields) => fillPhoneCodePassword(p, fields, '请输入新密码(6~12位字母+数字)')

describe('password reset', () => {
  test.each(FIELD_CHECKS)('%o stops at "%s" without a request', async (fields, toast) => {
    page = await mountPage(ROUTE)
    await fill(page, fields)
    await page.tapText('确定')
    expect(page.toasts).toEqual([{ kind: 'info', text: toast }])
    expect(page.requests).toEqual([])
  })

  test('a reset says so and opens the sign-in page on top; back returns with the fields filled', async () => {
    // With follow the navigation is carried out, not just recorded, so the stack can grow to two
    // pages.
    page = await mountPage(ROUTE, { follow: true, replies: { post5caeeba9866aa: { code: 1, msg: '', data: null }, publicUpdateAPP: { code: 1, msg: '', data: { force: 0 } } } })
    await fill(page, VALID)
    await page.tapText('确定')
    expect(page.requests[0]).toMatchObject({ name: 'post5caeeba9866aa', params: { password: 'abc12345', mobile: '13912345678', code: '123456' } })
    expect(page.navigation).toEqual([{ operation: 'navigateTo', url: '/pages/tabBar/login/login' }])
    expect(page.toasts).toEqual([{ kind: 'success', text: '密码修改成功' }])
    // The sign-in page loads lazily; back needs it on the stack.
    await vi.waitFor(() => expect(page!.stack.getCurrentPages()).toHaveLength(2))
    await page.stack.navigateBack(1)
    await page.flush()
    // The code typed before the reset is still there, so going back showed the kept page and not a
    // fresh one.
    expect((page.wrapper.find('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('123456')
  })

  test('a wrong code shows the server message and the fields stay', async () => {
    page = await mountPage(ROUTE, { replies: { post5caeeba9866aa: { code: 0, msg: '验证码错误或已失效', data: null } } })
    await fill(page, VALID)
    await page.tapText('确定')
    expect(page.toasts).toEqual([{ kind: 'info', text: '验证码错误或已失效' }])
    expect(page.navigation).toEqual([])
  })
})
