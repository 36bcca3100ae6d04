/*
 * Checks registration: the order of the form's checks, the request, and what happens to the
 * entries afterwards. A submit needs valid fields and the accepted agreement; success relaunches
 * at the sign-in page without signing in, while a refusal leaves the form filled. Reading an
 * agreement and coming back must also lose nothing, which is tested with real navigation.
 */
import { describe, expect, test, vi } from 'vitest'
import { mountPage, type MountedPage } from '@/test-utils/mount-page'
import { FIELD_CHECKS, VALID, fillPhoneCodePassword as fill, type FormFields } from '@/components/sign-in/test-fixtures'

const ROUTE = '/pages/dengluzhuce/register/register'

let page: MountedPage | undefined
const agree = (p: MountedPage) => p.wrapper.find('[role="checkbox"]').trigger('click')

describe('registration', () => {
  // The shared field checks run with the agreement accepted, so the toast can only come from the
  // fields. The two added rows fix the order: an empty form without the agreement still reports
  // the phone first, and the agreement message appears only once the fields are valid.
  test.each<[FormFields, boolean, string]>([
    ...FIELD_CHECKS.map(([fields, toast]): [FormFields, boolean, string] => [fields, true, toast]),
    [{}, false, '手机号不能为空'],
    [VALID, false, '请先勾选《用户注册协议》与《隐私政策》'],
  ])('%o with the agreement accepted %s stops at "%s" without a request', async (fields, accepted, toast) => {
    page = await mountPage(ROUTE)
    await fill(page, fields)
    if (accepted) await agree(page)
    await page.tapText('注册')
    expect(page.toasts).toEqual([{ kind: 'info', text: toast }])
    expect(page.requests).toEqual([])
  })

  test('registers, says so and relaunches at the sign-in page without a session', async () => {
    page = await mountPage(ROUTE, { replies: { post5cad9f63e4f94: { code: 1, msg: '注册成功', data: null } } })
    await fill(page, VALID)
    await agree(page)
    await page.tapText('注册')
    // Matching against an array also compares its length, so this proves that exactly one request
    // went out. Its parameters are the entered fields plus type '1'.
    expect(page.requests).toMatchObject([{ name: 'post5cad9f63e4f94', params: { ...VALID, type: '1' } }])
    expect(page.navigation).toEqual([{ operation: 'reLaunch', url: '/pages/tabBar/login/login' }])
    expect(page.toasts).toEqual([{ kind: 'success', text: '注册成功' }])
    // Registering gives no session; the user still has to sign in.
    expect(page.store.token).toBe('')
  })

  test('a refusal shows the server message and keeps the fields', async () => {
    page = await mountPage(ROUTE, { replies: { post5cad9f63e4f94: { code: 0, msg: '该手机号已注册', data: null } } })
    await fill(page, VALID)
    await agree(page)
    await page.tapText('注册')
    expect(page.toasts).toEqual([{ kind: 'info', text: '该手机号已注册' }])
    expect((page.wrapper.find('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('123456')
  })

  test('reading an agreement opens it on top and keeps the entered fields and the switch', async () => {
    // Following the navigation puts the agreement page on the stack above the form, which is
    // needed to test the way back.
    page = await mountPage(ROUTE, { follow: true, replies: { post62fdea930bfe9: { code: 1, msg: '', data: { content: '<p>协议正文</p>' } } } })
    await fill(page, VALID)
    await agree(page)
    await page.tapText('《用户注册协议》')
    expect(page.navigation).toEqual([{ operation: 'navigateTo', url: '/pages/dengluzhuce/userRegisterAgreement/userRegisterAgreement' }])
    // The opened page loads lazily.
    await vi.waitFor(() => expect(page!.text()).toContain('协议正文'))
    await page.stack.navigateBack(1)
    await page.flush()
    await vi.waitFor(() => expect(page!.text()).toContain('已阅读并同意'))
    // Both the typed phone and the accepted switch must survive the trip; a form built anew would
    // have lost them.
    expect((page.wrapper.find('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe('13912345678')
    expect(page.wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('true')
  })

  // The policy opens above the form, so back returns to it; the sign-in link relaunches instead.
  test.each([
    ['《隐私政策》', 'navigateTo', '/pages/dengluzhuce/Privacypolicy/Privacypolicy'],
    ['登录', 'reLaunch', '/pages/tabBar/login/login'],
  ])('"%s" does %s to %s', async (text, operation, url) => {
    page = await mountPage(ROUTE)
    await page.tapText(text)
    expect(page.navigation).toEqual([{ operation, url }])
  })
})
