import { expect, test, type Page } from '@playwright/test'
import { consoleApi, demo, signIn } from '../helpers'

interface Booked {
  aid: number
  order_sn: string
}

/** The row of an order on the board, found by its number. */
const row = (page: Page, orderSn: string) => page.locator('article', { hasText: `订单编号：${orderSn}` })

async function chooseTab(page: Page, title: string) {
  await page.getByRole('tab', { name: title, exact: true }).tap()
}

test('a student books, the consultant accepts, declines another and wins a grabbed demand', async ({ page, request }) => {
  const suffix = String(Date.now()).slice(-6)
  const student = await consoleApi<{ id: number }>(request, '/students', { mobile: `13977${suffix}`, nickname: `端到端学生${suffix}`, wechat: `wx${suffix}` })
  const chat = await consoleApi<Booked>(request, '/orders/appointments', { consultant_mobile: demo.mobile, student_id: student.id, order_type: 2 })
  const other = await consoleApi<Booked>(request, '/orders/appointments', { consultant_mobile: demo.mobile, student_id: student.id, order_type: 1 })
  const demand = await consoleApi<{ order_sn: string }>(request, '/orders/demands', { student_id: student.id, question: `端到端问题${suffix}`, price: '66.50' })

  await signIn(page)
  await chooseTab(page, '待接单')
  await expect(row(page, chat.order_sn)).toContainText('预约中')

  // Accept the chat consultation: it moves to "待服务" with "开始聊天".
  await row(page, chat.order_sn).getByRole('button', { name: '确认接单' }).tap()
  await expect(page.getByText('接单成功')).toBeVisible()
  // The first accepted order offers the new-order notifications once.
  await page.getByRole('dialog', { name: '开启新订单通知' }).getByRole('button', { name: '暂不开启' }).tap()
  await expect(row(page, chat.order_sn)).toHaveCount(0)
  await chooseTab(page, '待服务')
  await expect(row(page, chat.order_sn).getByRole('button', { name: '开始聊天' })).toBeVisible()

  // Decline the other with a reason.
  await chooseTab(page, '待接单')
  await row(page, other.order_sn).getByRole('button', { name: '取消接单' }).tap()
  await page.getByPlaceholder('请输入').fill('当天有课，无法按时咨询')
  await page.getByRole('button', { name: '提交' }).tap()
  await expect(page.getByText('取消成功')).toBeVisible()
  await expect(row(page, other.order_sn)).toHaveCount(0)

  // Grab the demand; the student gives it to this consultant; it is then "待服务".
  await chooseTab(page, '咨询抢单')
  await chooseTab(page, '待抢单')
  await expect(row(page, demand.order_sn)).toContainText('￥66.50')
  await row(page, demand.order_sn).getByRole('button', { name: '确认抢单' }).tap()
  await expect(page.getByText('抢单成功')).toBeVisible()
  await expect(row(page, demand.order_sn)).toHaveCount(0)
  await chooseTab(page, '待确认')
  await expect(row(page, demand.order_sn)).toContainText('待确认')

  const [grabber] = await consoleApi<{ id: number }[]>(request, `/orders/demands/${demand.order_sn}/grabbers`)
  await consoleApi(request, `/orders/demands/${demand.order_sn}/confirm`, { consultant_id: grabber.id })
  await chooseTab(page, '待服务')
  await expect(row(page, demand.order_sn)).toContainText('待服务')
  await expect(row(page, demand.order_sn).getByRole('button', { name: '拨打电话' })).toBeVisible()

  // The detail of the demand: header and the unmasked number now that it is ours.
  await row(page, demand.order_sn).getByText('咨询问题').tap()
  await expect(page.getByText('订单待服务')).toBeVisible()
  // The board stays mounted beneath the detail page (and shows while the page slides in).
  await expect(page.locator('.detail-card__value', { hasText: `13977${suffix}` })).toBeVisible()
})
