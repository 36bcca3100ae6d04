/*
 * Drives the ways into an account through the real screens: registration, password, SMS code and
 * WeChat. Tests that create an account draw a fresh phone number, since the whole run shares one
 * server and its data. The screens that need a code get it through one helper, which reads it off
 * the page, and success is judged by the route in the address bar.
 */
import { expect, test, type Page } from '@playwright/test'
import { HOME_ROUTE, LOGIN_ROUTE, currentRoute, freshMobile, registerByApi, signIn } from '../helpers'

const PASSWORD = 'Reg12345'

/** Taps the code button and reads the code that development mode shows as the toast. */
async function requestCode(page: Page): Promise<string> {
  await page.getByText('获取验证码', { exact: true }).tap()
  // The pattern must match the whole text, so a toast with a message, or with digits inside a
  // sentence, is not taken for the code.
  const toast = page.locator('.van-toast').filter({ hasText: /^\s*\d{6}\s*$/ })
  await expect(toast).toBeVisible()
  await expect(page.getByText(/^\d+s后重新获取$/)).toBeVisible()
  return (await toast.innerText()).trim()
}

test.describe('getting in', () => {
  test('registers with the code from development mode, then signs in by password onto the home tab', async ({ page }) => {
    const mobile = freshMobile()
    await page.goto('/pages/dengluzhuce/register/register')
    await page.getByPlaceholder('请输入手机号').fill(mobile)
    const code = await requestCode(page)
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByPlaceholder(/^请输入密码/).fill(PASSWORD)
    // Tapped with the agreement unticked on purpose: this must be refused. The second tap refills
    // nothing, so it also relies on the form keeping its values.
    await page.getByText('注册', { exact: true }).tap()
    await expect(page.locator('.van-toast').getByText('请先勾选《用户注册协议》与《隐私政策》')).toBeVisible()
    await page.getByRole('checkbox', { name: '同意协议' }).tap()
    await page.getByText('注册', { exact: true }).tap()
    // `currentRoute` reads the address once without waiting, so it is polled until the navigation
    // after the tap has happened.
    await expect.poll(() => currentRoute(page)).toBe(LOGIN_ROUTE)

    await signIn(page, mobile, PASSWORD)
    // The session survives a reload.
    await page.reload()
    await expect.poll(() => currentRoute(page)).toBe(HOME_ROUTE)
    const kept = await page.evaluate(() => Object.values({ ...localStorage }).some((v) => v.includes('user_token')))
    expect(kept).toBe(true)
  })

  test('signs in by SMS code', async ({ page, request }) => {
    const mobile = freshMobile()
    await registerByApi(request, mobile, PASSWORD)
    await page.goto('/pages/dengluzhuce/codeLogin/codeLogin')
    await page.getByPlaceholder('请输入手机号').fill(mobile)
    const code = await requestCode(page)
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByText('登录', { exact: true }).tap()
    await expect.poll(() => currentRoute(page)).toBe(HOME_ROUTE)
  })

  test('a wrong password is refused without saying whether the phone exists', async ({ page }) => {
    await page.goto(LOGIN_ROUTE)
    // `freshMobile` only yields numbers starting with 139, so it can't produce this one.
    await page.getByPlaceholder('请输入手机号').fill('13700000009')
    await page.getByPlaceholder(/^请输入密码/).fill('Wrong12345')
    await page.getByText('登录', { exact: true }).tap()
    await expect(page.locator('.van-toast').getByText('手机号或密码错误')).toBeVisible()
    expect(currentRoute(page)).toBe(LOGIN_ROUTE)
  })

  test('a first WeChat sign-in goes to phone binding, on to the home tab, and signs in by WeChat next time', async ({ page }) => {
    // The time makes the identity new in each run; one already bound would skip the binding page.
    const unionid = `wx-e2e-${Date.now()}`
    const mobile = freshMobile()
    // The demo release hides "快捷登录" (force 0); this test needs a release that shows it.
    await page.route('**/api/m1187/6364e68b3ab06', (route) =>
      route.fulfill({ json: { code: 1, msg: '', data: { is_take: 1, type: 2, version: 113, readme: '', url: '', force: 1 } } }),
    )
    await page.goto(LOGIN_ROUTE)
    await page.getByText('快捷登录').tap()
    await expect(page.locator('.van-toast').getByText('请安装微信后再使用此功能')).toBeVisible()

    // The id is passed as an argument because the callback runs in the browser and can't see the
    // test's variables.
    await page.evaluate(
      (id) => localStorage.setItem('pelmora:dev:wechat', JSON.stringify({ unionid: id, openid: 'o-e2e', nickname: '微信同学', headimgurl: 'https://example.com/a.png', sex: 1 })),
      unionid,
    )
    await page.getByText('快捷登录').tap()
    await expect.poll(() => currentRoute(page)).toBe('/pages/dengluzhuce/BingDingPhone/BingDingPhone')
    expect(new URL(page.url()).searchParams.get('unionId')).toBe(unionid)

    await page.getByPlaceholder('请输入手机号').fill(mobile)
    const code = await requestCode(page)
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByPlaceholder(/^请输入密码/).fill(PASSWORD)
    await page.getByText('确定', { exact: true }).tap()
    await expect.poll(() => currentRoute(page)).toBe(HOME_ROUTE)

    // Only the session goes; the simulated WeChat identity stays stored, so the next tap meets an
    // account that is already bound and skips binding.
    await page.evaluate(() => localStorage.removeItem('session'))
    await page.goto(LOGIN_ROUTE)
    await page.getByText('快捷登录').tap()
    await expect.poll(() => currentRoute(page)).toBe(HOME_ROUTE)
  })
})
