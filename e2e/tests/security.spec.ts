import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { LOGIN_ROUTE, consoleApi, currentRoute, signIn } from '../helpers'

const PASSWORD = 'Sec12345'
const SECURITY_ROUTE = '/pages/xitongshezhi/cardAndSafe/cardAndSafe'

/**
 * Separates numbers made in the same millisecond. If the clock ends in 12345678, the first call
 * gives 13712345678 and the second, 7919 further on, 13712353597; the padding keeps eight digits
 * when the remainder is shorter.
 */
let counter = 0
/** A phone number no other test uses. */
const freshMobile = () => '137' + String((Date.now() + counter++ * 7919) % 1e8).padStart(8, '0')

/** A consultant made in the console, so that no code has been sent to the phone yet. */
async function consultant(request: APIRequestContext, mobile: string): Promise<void> {
  await consoleApi(request, '/consultants', { mobile, password: PASSWORD })
}

/** Registers through the app's own operation, with the code that development mode hands back. */
async function registerByApi(request: APIRequestContext, mobile: string, password: string): Promise<void> {
  const sent = await (await request.post('/api/m1187/5b5bdc44796e8', { form: { mobile, type: 1, is_test: 1 } })).json()
  expect(sent.code).toBe(1)
  const reply = await (await request.post('/api/m1187/5cad9f63e4f94', { form: { mobile, code: sent.data.code, type: '1', password } })).json()
  expect(reply.code).toBe(1)
}

/** The newest code sent to the phone for this purpose, as the console lists it. */
async function lastCode(request: APIRequestContext, mobile: string, type: number): Promise<string> {
  let code: string | undefined
  // Polls because the code is listed only once the tap that requested it has reached the server.
  // The callback stores the code outside itself, since the assertion returns no value. The first
  // entry of the type is taken, so the list has to run newest first.
  await expect
    .poll(async () => {
      const sent = await consoleApi<{ type: number; code: string }[]>(request, `/codes?mobile=${mobile}`)
      code = sent.find((c) => c.type === type)?.code
      return code
    })
    .toBeTruthy()
  return code!
}

/** Types into the masked boxes of the page on top. */
async function typeBoxes(page: Page, digits: string) {
  // Pages beneath the current one can stay in the document, hence the visible filter and the last
  // match. Filling replaces the whole entry rather than adding to it.
  await page.locator('.pelmora-page:visible .kivo-digital-password input').last().fill(digits)
}

/** Opens "我的" → "系统设置" → "账号与安全". */
async function openSecurity(page: Page) {
  // Needs a signed-in page: this loads the app anew, and the session has to come from storage.
  await page.goto('/pages/xitongshezhi/system/system')
  await page.getByText('账号与安全', { exact: true }).tap()
  await expect.poll(() => currentRoute(page)).toBe(SECURITY_ROUTE)
}

test('a consultant without a payment password sets one by the phone proof, and then proves it', async ({ page, request }) => {
  const mobile = freshMobile()
  await consultant(request, mobile)
  await signIn(page, mobile, PASSWORD)
  await openSecurity(page)
  await page.getByText('支付密码', { exact: true }).tap()
  // None is set: the menu speaks of setting one, by the phone alone.
  const menu = page.locator('.pelmora-page[data-route="/pages/xitongshezhi/changePayPwddd/changePayPwddd"]')
  await expect(menu.locator('header')).toContainText('设置支付密码')
  await expect(menu.getByText('旧支付密码验证修改')).toHaveCount(0)

  await page.getByText('手机号验证设置', { exact: true }).tap()
  await expect(page.locator('header', { hasText: '设置支付密码' }).last()).toBeVisible()
  await page.getByText('获取验证码', { exact: true }).tap()
  await typeBoxes(page, await lastCode(request, mobile, 1))
  await page.getByText('下一步', { exact: true }).tap()
  await expect(page.getByText('请设置新支付密码')).toBeVisible()
  await typeBoxes(page, '246801')
  await expect(page.getByText('请再次输入新支付密码')).toBeVisible()
  await typeBoxes(page, '246802')
  await expect(page.locator('.van-toast').getByText('两次输入的支付密码不一致')).toBeVisible()
  await typeBoxes(page, '24680')
  await typeBoxes(page, '246801')
  // Set, said so, and back three pages: on the menu again, which now offers changing it.
  await expect(page.locator('.van-toast').getByText('设置成功')).toBeVisible()
  await expect.poll(() => currentRoute(page)).toBe('/pages/xitongshezhi/changePayPwddd/changePayPwddd')
  await expect(menu.locator('header')).toContainText('修改密码')
  expect(page.url()).not.toContain('246801')

  await page.getByText('旧支付密码验证修改', { exact: true }).tap()
  await typeBoxes(page, '000000')
  await expect(page.locator('.van-toast').getByText('支付密码错误')).toBeVisible()
  await typeBoxes(page, '24680')
  await typeBoxes(page, '246801')
  await expect(page.getByText('请设置新支付密码')).toBeVisible()
})

test('the bound phone moves to a new number, shows at once, and signs in from then on', async ({ page, request }) => {
  const mobile = freshMobile()
  const next = freshMobile()
  await consultant(request, mobile)
  await signIn(page, mobile, PASSWORD)
  await openSecurity(page)
  await page.getByText('修改绑定手机号', { exact: true }).tap()
  await expect(page.getByText(mobile, { exact: true })).toBeVisible()
  await page.getByText('获取验证码', { exact: true }).tap()
  await typeBoxes(page, await lastCode(request, mobile, 4))
  await page.getByText('下一步', { exact: true }).tap()

  await page.getByPlaceholder('请输入新的手机号').fill(next)
  await page.getByText('获取短信验证', { exact: true }).tap()
  // This code goes to the new number, while the earlier one went to the old, so both phones are
  // proved before the change.
  await page.getByPlaceholder('请输入验证码').fill(await lastCode(request, next, 5))
  await page.getByText('完成', { exact: true }).tap()
  await expect.poll(() => currentRoute(page)).toBe(SECURITY_ROUTE)
  // The menu masks the middle four digits: 13712345678 shows as 137****5678.
  await expect(page.getByText(`${next.slice(0, 3)}****${next.slice(7)}`)).toBeVisible()

  // Drops the session in the browser so that the next sign-in starts signed out; the password is
  // unchanged by the move.
  await page.evaluate(() => localStorage.clear())
  await signIn(page, next, PASSWORD)
})

test('a cancellation is filed with its reason once, approved by staff, and ends the account', async ({ page, request }) => {
  const mobile = freshMobile()
  await consultant(request, mobile)
  await signIn(page, mobile, PASSWORD)
  await openSecurity(page)
  await page.getByText('注销账号', { exact: true }).tap()
  await page.getByText('填写注销申请', { exact: true }).tap()
  await page.getByText('接单太少', { exact: true }).tap()
  await page.getByPlaceholder('请输入~').fill('时间不够')
  await page.getByText('下一步', { exact: true }).tap()
  await page.getByText('我已清楚风险，确定继续', { exact: true }).tap()
  await page.getByText('确定', { exact: true }).tap()
  await expect(page.getByText('注销申请提交成功！')).toBeVisible()

  // Opened again: the application in review, with its reason; nothing new filed.
  await page.goto(SECURITY_ROUTE)
  await page.getByText('注销账号', { exact: true }).tap()
  await page.getByText('填写注销申请', { exact: true }).tap()
  await expect(page.getByText('注销理由：接单太少')).toBeVisible()
  // The console masks phone numbers, so the filter compares the masked form.
  const mine = (await consoleApi<{ id: number; mobile: string; reason: string; remark: string; status: number }[]>(request, '/cancellations')).filter(
    (c) => c.mobile === `${mobile.slice(0, 3)}****${mobile.slice(7)}`,
  )
  // Exactly one entry proves that opening the form again filed no second application; status 0 is
  // one still awaiting staff.
  expect(mine).toEqual([expect.objectContaining({ reason: '接单太少', remark: '时间不够', status: 0 })])

  // Staff approve in the console section.
  const staff = await page.context().newPage()
  await staff.setViewportSize({ width: 1200, height: 900 })
  await staff.goto('/console/#cancellations')
  const row = staff.locator('#cancellations tr', { hasText: '时间不够' })
  await row.getByRole('button', { name: '通过' }).click()
  await expect(staff.getByText(`注销申请 #${mine[0].id} 已通过并注销`)).toBeVisible()
  await staff.close()

  // The app is signed out at its next request, and sign-in is refused with a clear message.
  await page.goto('/pages/tabBar/my/my')
  await expect.poll(() => currentRoute(page)).toBe(LOGIN_ROUTE)
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByPlaceholder(/^请输入密码/).fill(PASSWORD)
  await page.getByText('登录', { exact: true }).tap()
  // The password is the right one, so the refusal comes from the cancellation alone.
  await expect(page.locator('.van-toast').getByText('该账号已注销，如需使用请重新注册')).toBeVisible()

  // The old number registers afresh.
  await registerByApi(request, mobile, 'Fresh1234')
  // The password differs from the cancelled account's, so this sign-in can only reach the new
  // registration.
  await signIn(page, mobile, 'Fresh1234')
})
