import { readFileSync } from 'node:fs'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { consoleApi, currentRoute, signIn } from '../helpers'

const PASSWORD = 'Pay12345'
const PAY_PASSWORD = '246810'
const WALLET = '/pages/qianbaoguanli/mywallet/mywallet'
const QR_PICTURE = readFileSync(new URL('../../app/public/static/images/41.png', import.meta.url))

const freshMobile = () => '137' + String(Date.now() % 1e8).padStart(8, '0')

/** A new consultant, made in the console so that no code has gone to the phone yet, with 500 yuan to withdraw. */
async function consultantWithMoney(request: APIRequestContext): Promise<{ mobile: string; id: number }> {
  const mobile = freshMobile()
  const { id } = await consoleApi<{ id: number }>(request, '/consultants', { mobile, password: PASSWORD, nickname: '提现测试' })
  await consoleApi(request, `/wallets/${id}/changes`, { kind: 'credit', money: '500', remark: '电话咨询订单收入' })
  return { mobile, id }
}

/** The newest code sent to the phone for this purpose, as the console lists it. */
async function lastCode(request: APIRequestContext, mobile: string, type: number): Promise<string> {
  let code: string | undefined
  await expect
    .poll(async () => {
      code = (await consoleApi<{ type: number; code: string }[]>(request, `/codes?mobile=${mobile}`)).find((c) => c.type === type)?.code
      return code
    })
    .toBeTruthy()
  return code!
}

/** Types into the masked boxes of the page on top. */
const typeBoxes = (page: Page, digits: string) => page.locator('.pelmora-page:visible .kivo-digital-password input').last().fill(digits)

/** The back arrow of the page titled `title`, in its title bar (a page sliding away may still be in the document). */
const back = (page: Page, title: string) => page.locator('header', { hasText: title }).getByLabel('返回').tap()

async function enterPayPassword(page: Page, digits: string) {
  await expect(page.getByText('请输入支付密码')).toBeVisible()
  await page.locator('.sheet').getByLabel('支付密码').fill(digits)
}

async function withdraw(page: Page, money: string, kind: string, payPassword: string) {
  await page.getByLabel('提现金额').fill(money)
  await page.getByRole('radio', { name: kind }).tap()
  await page.locator('.foot__button').tap()
  await enterPayPassword(page, payPassword)
}

test('binds WeChat and a bank card by the phone proof, sets a payment password from the withdrawal page by the phone proof, withdraws behind it, and follows the review to the history', async ({
  page,
  request,
  browser,
}) => {
  const me = await consultantWithMoney(request)
  await signIn(page, me.mobile, PASSWORD)
  await page.goto(WALLET)
  await expect(page.locator('.card__amount').nth(2)).toHaveText('500.00')
  await expect(page.locator('.income__total')).toHaveText('合计 ￥500.00')
  await expect(page.getByRole('img', { name: '近30天每日收入柱状图' })).toBeVisible()

  // WeChat: the code texted to the bound phone, the QR picture and the legal name. (The bank card
  // below takes the Alipay page's code type, which is sent once a minute.)
  await page.getByText('绑定账号', { exact: true }).tap()
  await page.getByText('绑定微信', { exact: true }).tap()
  await expect(page.getByText('第二步：上传微信收款二维码')).toBeVisible()
  await page.getByText('获取验证码', { exact: true }).tap()
  const toast = page.locator('.van-toast').filter({ hasText: /^\s*\d{6}\s*$/ })
  await expect(toast).toBeVisible()
  await page.getByPlaceholder('请输入验证码').fill((await toast.innerText()).trim())
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '上传二维码' }).tap()
  await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: QR_PICTURE })
  await expect(page.locator('.qr-form__picture')).toHaveAttribute('src', /^\/upload\//)
  await page.getByPlaceholder('请输入真实姓名').fill('张三')
  await page.getByText('提交', { exact: true }).tap()
  await expect.poll(() => currentRoute(page)).toBe('/pages/qianbaoguanli/BindCard/BindCard')

  await page.getByText('绑定银行卡', { exact: true }).tap()
  await page.getByPlaceholder('请输入真实姓名').fill('张三')
  await page.getByPlaceholder('请输入银行名称').fill('工商银行')
  await page.getByPlaceholder('请输入银行卡号').fill('6222021234567890129')
  await page.getByPlaceholder('请输入开户行').fill('北京海淀支行')
  await page.getByText('获取验证码', { exact: true }).tap()
  await expect(toast).toBeVisible()
  await page.getByPlaceholder('请输入验证码').fill((await toast.innerText()).trim())
  await page.getByText('提交', { exact: true }).tap()
  await expect(page.locator('.van-toast').getByText('银行卡号有误，请核对后重新输入')).toBeVisible()
  await page.getByPlaceholder('请输入银行卡号').fill('6222021234567890128')
  await page.getByText('提交', { exact: true }).tap()
  await expect.poll(() => currentRoute(page)).toBe('/pages/qianbaoguanli/BindCard/BindCard')
  await back(page, '账号绑定')
  await expect.poll(() => currentRoute(page)).toBe(WALLET)

  // Without a payment password the page says so and leads to setting one by the phone proof.
  await page.locator('.card__withdraw').tap()
  await expect(page.getByLabel('提现金额')).toHaveAttribute('placeholder', '可提现余额500.00')
  await expect(page.getByText('您还未设置支付密码，设置后才能提现')).toBeVisible()
  await page.locator('.foot__button').tap()
  await page.getByRole('dialog').getByRole('button', { name: '去设置' }).tap()
  await expect.poll(() => currentRoute(page)).toBe('/pages/xitongshezhi/changePayPwddd/changePayPwddd')
  // Nothing is set yet: the menu speaks of setting one.
  await expect(page.locator('header', { hasText: '设置支付密码' })).toBeVisible()
  await page.getByText('手机号验证设置', { exact: true }).tap()
  await page.getByText('获取验证码', { exact: true }).tap()
  await typeBoxes(page, await lastCode(request, me.mobile, 1))
  await page.getByText('下一步', { exact: true }).tap()
  await expect(page.getByText('请设置新支付密码')).toBeVisible()
  await typeBoxes(page, PAY_PASSWORD)
  await expect(page.getByText('请再次输入新支付密码')).toBeVisible()
  await typeBoxes(page, PAY_PASSWORD)
  // Set, said so, and back on the withdrawal that asked for it.
  await expect(page.locator('.van-toast').getByText('设置成功')).toBeVisible()
  await expect.poll(() => currentRoute(page)).toBe('/pages/qianbaoguanli/Withdrawal/Withdrawal')
  // The page's own notice goes once it has asked again (the closed dialog's text stays in the document, hidden).
  await expect(page.getByRole('status').filter({ hasText: '您还未设置支付密码，设置后才能提现' })).toBeHidden()

  // The sheet shows the server's fee and what arrives; a wrong payment password stays in it,
  // said there, with empty boxes; the right one goes through to the receipt.
  await withdraw(page, '100', '微信', '000000')
  const sheet = page.locator('.sheet')
  await expect(sheet.getByRole('alert')).toHaveText('支付密码错误')
  await expect(sheet).toContainText('手续费￥1.00')
  await expect(sheet).toContainText('实际到账￥99.00')
  await expect(sheet.getByLabel('支付密码')).toHaveValue('')
  await sheet.getByLabel('支付密码').fill(PAY_PASSWORD)
  await expect.poll(() => currentRoute(page)).toBe('/pages/qianbaoguanli/WithdrawalSuccess/WithdrawalSuccess')
  const receipt = page.locator('.success__receipt')
  await expect(receipt).toContainText('提现方式微信')
  await expect(receipt).toContainText('提现金额100.00元')
  await expect(receipt).toContainText('手续费1.00元')
  await expect(receipt).toContainText('实际到账99.00元')
  await expect(receipt).toContainText('收款账户微信（张三）')
  expect(page.url()).not.toContain(PAY_PASSWORD)
  // The receipt replaced the form: back leads to the wallet, whose balance is asked again.
  await back(page, '提现申请成功')
  await expect.poll(() => currentRoute(page)).toBe(WALLET)
  await expect(page.locator('.card__amount').nth(2)).toHaveText('400.00')

  for (const [money, kind] of [
    ['50', '银行卡'],
    ['20', '银行卡'],
  ]) {
    await page.locator('.card__withdraw').tap()
    // A fresh form each time, its balance hint current.
    await expect(page.getByLabel('提现金额')).toHaveValue('')
    await withdraw(page, money, kind, PAY_PASSWORD)
    await expect.poll(() => currentRoute(page)).toBe('/pages/qianbaoguanli/WithdrawalSuccess/WithdrawalSuccess')
    await expect(page.locator('.success__receipt')).toContainText('收款账户工商银行 **** **** **** 0128')
    await page.getByText('完成', { exact: true }).tap()
    await expect.poll(() => currentRoute(page)).toBe(WALLET)
  }
  await expect(page.locator('.card__amount').nth(2)).toHaveText('330.00')

  // Staff, in the console: the 100 is paid out, the 50 rejected (and refunded), the 20 waits.
  const desk = await browser.newContext({ baseURL: test.info().project.use.baseURL, viewport: { width: 1400, height: 900 } })
  const staff = await desk.newPage()
  await staff.goto('/console/#withdrawals')
  const section = staff.locator('#withdrawals')
  const rowOf = (money: string) => section.locator('tr', { hasText: `${money}（手续费` }).filter({ hasText: `#${me.id}` })
  await rowOf('100.00').getByRole('button', { name: '通过' }).click()
  await rowOf('100.00').getByRole('button', { name: '确认到账' }).click()
  await expect(rowOf('100.00')).toContainText('已到账')
  await rowOf('50.00').getByPlaceholder('驳回原因').fill('户名与实名不符')
  await rowOf('50.00').getByRole('button', { name: '驳回' }).click()
  await expect(rowOf('50.00')).toContainText('审核驳回')
  await expect(rowOf('50.00')).toContainText('**** **** **** 0128')
  await desk.close()

  await page.reload()
  await expect(page.locator('.card__amount').nth(2)).toHaveText('380.00')
  await page.getByText('查看全部', { exact: true }).tap()
  await expect.poll(() => currentRoute(page)).toBe('/pages/qianbaoguanli/WithdrawalDetail/WithdrawalDetail')
  const states = page.locator('.row__state')
  await expect(states).toHaveText(['审核中', '审核驳回', '已到账'])
  await expect(states.nth(1)).toHaveCSS('color', 'rgb(208, 49, 47)')
  await expect(states.nth(0)).not.toHaveCSS('color', 'rgb(208, 49, 47)')
  await expect(page.locator('.row__remark').nth(1)).toHaveText('提现至银行卡（户名与实名不符）')
  // Money out: every withdrawal reads "-".
  await expect(page.locator('.row__money')).toHaveText(['-20.00', '-50.00', '-100.00'])
})
