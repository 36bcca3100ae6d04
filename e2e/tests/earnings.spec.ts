/*
 * Follows one booking from its price to the consultant's wallet: the consultant acts in the app,
 * the student through console calls, and staff in a second browser context. The order number
 * returned by the booking ties the steps together, finding the same order on the board, in the
 * staff tables and in the wallet records. Each step reads what the one before left on the server,
 * so their order is fixed. The consultant is created for this test, which lets the wallet be
 * checked for exact amounts.
 */
import { expect, test, type Page } from '@playwright/test'
import { consoleApi, freshMobile, signIn } from '../helpers'

const PASSWORD = 'Earn12345'
const WALLET = '/pages/qianbaoguanli/mywallet/mywallet'

const row = (page: Page, orderSn: string) => page.locator('article', { hasText: `订单编号：${orderSn}` })

test('a booking at a tier, accepted in the app and served by staff, arrives as pending money on the wallet page and in the income chart', async ({ page, request, browser }) => {
  const mobile = freshMobile()
  const me = await consoleApi<{ id: number }>(request, '/consultants', { mobile, password: PASSWORD, nickname: '收入老师', certified_as: '1' })
  const student = await consoleApi<{ id: number }>(request, '/students', { mobile: freshMobile(), nickname: '收入学生' })

  // The consultant sets a phone price in the app.
  await signIn(page, mobile, PASSWORD)
  await page.goto('/pages/gerenzhongxin/priceManage/priceManage')
  await page.getByText('电话咨询').tap()
  await page.getByText('添加').tap()
  await page.getByPlaceholder('请输入价格').first().fill('123.45')
  await page.getByPlaceholder('请输入分钟').first().fill('30')
  await page.getByRole('button', { name: '保存' }).tap()
  await expect(page.getByText('设置成功')).toBeVisible()

  // The student books that tier; the consultant accepts on the board.
  const [tier] = (await consoleApi<{ id: number; offers: { aid: number; type: number }[] }[]>(request, '/prices')).find((c) => c.id === me.id)!.offers
  // The request names the tier by its `aid` and sends no price, so the 123.45 checked below shows
  // that the server took the amount from the tier saved in the app.
  const booked = await consoleApi<{ order_sn: string; sub_price: string }>(request, '/orders/appointments', {
    consultant_id: me.id,
    student_id: student.id,
    order_type: 1,
    offer_id: tier.aid,
  })
  expect(booked.sub_price).toBe('123.45')
  await page.goto('/pages/tabBar/home/home')
  await page.getByRole('tab', { name: '待接单', exact: true }).tap()
  await row(page, booked.order_sn).getByRole('button', { name: '确认接单' }).tap()
  await expect(page.getByText('接单成功')).toBeVisible()

  // Staff mark it served in the console: its income is credited, pending, and the records add up.
  const desk = await browser.newContext({ baseURL: test.info().project.use.baseURL, viewport: { width: 1400, height: 900 } })
  const staff = await desk.newPage()
  await staff.goto('/console/#orders')
  const orderRow = staff.locator('#orders tr', { hasText: booked.order_sn })
  await orderRow.getByRole('button', { name: '推进' }).click()
  await expect(orderRow).toContainText('待评价')
  await staff.goto('/console/#wallet')
  const wallet = staff.locator('#wallet')
  await wallet.getByLabel('咨询师').selectOption(String(me.id))
  // The order number narrows the wallet's rows to this booking, and 待结算 to the one still pending.
  const income = wallet.locator('tr', { hasText: booked.order_sn }).filter({ hasText: '待结算' })
  await expect(income).toContainText('123.45')
  await expect(wallet.getByText(/与余额一致/)).toBeVisible()
  await desk.close()

  // The wallet page shows it as pending money, in the income chart and as its own record.
  await page.goto(WALLET)
  const amounts = page.locator('.card__amount')
  // Given an array, toHaveText wants exactly three amounts in this order, so an extra or missing
  // one fails too.
  await expect(amounts).toHaveText(['123.45', '123.45', '0.00'])
  await expect(page.locator('.income__total')).toHaveText('合计 ￥123.45')
  await expect(page.getByRole('img', { name: '近30天每日收入柱状图' })).toBeVisible()
  await expect(page.locator('.record__remark', { hasText: `订单收入（${booked.order_sn}）` })).toBeVisible()
  await page.getByLabel('待结算规则').tap()
  await expect(page.getByText(/自服务完成之时起 7 天后自动转入可提现余额/)).toBeVisible()
})
