import { expect, test, type Page } from '@playwright/test'
import jsqr from 'jsqr'
import { PNG } from 'pngjs'
import { consoleApi, signIn } from '../helpers'

interface Offer {
  aid: number
  type: number
  price: string
  minute: string
}
interface Consultant {
  id: number
  mobile: string
  offers: Offer[]
}

// The reader is a CommonJS module whose function is also its `default`.
const jsQR = (jsqr as unknown as { default?: typeof jsqr }).default ?? jsqr

const PASSWORD = 'Price12345'
const priceField = (page: Page, n: number) => page.getByPlaceholder('请输入价格').nth(n)
const minuteField = (page: Page, n: number) => page.getByPlaceholder('请输入分钟').nth(n)

test('a consultant sets phone prices, a bad save changes nothing, a student books a tier and the board shows its price; the invitation and contact pages', async ({
  page,
  request,
}) => {
  const suffix = String(Date.now()).slice(-8)
  const mobile = `137${suffix}`
  await consoleApi(request, '/consultants', { mobile, password: PASSWORD, nickname: `价格老师${suffix.slice(-4)}`, certified_as: '1' })
  const student = await consoleApi<{ id: number }>(request, '/students', { mobile: `136${suffix}`, nickname: `价格学生${suffix.slice(-4)}` })
  const offersOf = async () => (await consoleApi<Consultant[]>(request, '/prices')).find((c) => c.mobile === mobile)?.offers ?? []

  await signIn(page, mobile, PASSWORD)
  await page.goto('/pages/gerenzhongxin/priceManage/priceManage')
  await page.getByText('电话咨询').tap()
  await expect(page.getByRole('heading', { name: '电话咨询' })).toBeVisible()
  await expect(page.getByText('添加')).toBeVisible()
  await expect(page.getByText('活动一')).toHaveCount(0)

  // Three offers; the price field keeps two decimals.
  for (let i = 0; i < 3; i++) await page.getByText('添加').tap()
  await priceField(page, 0).pressSequentially('99.999')
  await expect(priceField(page, 0)).toHaveValue('99.99')
  await minuteField(page, 0).fill('30')
  await priceField(page, 1).fill('150')
  await minuteField(page, 1).fill('60')
  await priceField(page, 2).fill('200')
  await minuteField(page, 2).fill('90')
  await page.getByRole('button', { name: '保存' }).tap()
  await expect(page.getByText('设置成功')).toBeVisible()
  await expect
    .poll(async () => (await offersOf()).map((o) => [o.price, o.minute]))
    .toEqual([
      ['99.99', '30'],
      ['150.00', '60'],
      ['200.00', '90'],
    ])
  const saved = await offersOf()
  // The reload brings the offers back as the server holds them.
  await expect(priceField(page, 1)).toHaveValue('150.00')

  // An emptied price is refused, naming the offer; nothing changes on the server.
  await priceField(page, 1).fill('')
  await page.getByRole('button', { name: '保存' }).tap()
  await expect(page.getByText('请输入活动二的价格')).toBeVisible()
  expect(await offersOf()).toEqual(saved)

  // The student books the second tier; the board shows its price.
  const booked = await consoleApi<{ order_sn: string; sub_price: string }>(request, '/orders/appointments', {
    consultant_mobile: mobile,
    student_id: student.id,
    order_type: 1,
    offer_id: saved[1].aid,
  })
  expect(booked.sub_price).toBe('150.00')
  await page.goto('/pages/tabBar/home/home')
  await expect(page.locator('article', { hasText: `订单编号：${booked.order_sn}` })).toContainText('150.00')

  // The invitation card's QR code decodes to the invitation link, which opens the invitation page.
  await page.goto('/pages/gerenzhongxin/Invitefriends/Invitefriends')
  const qr = page.getByRole('img', { name: '邀请二维码' })
  await expect(qr).toHaveAttribute('src', /\/invite\/qr\//)
  const picture = PNG.sync.read(await (await request.get(String(await qr.getAttribute('src')))).body())
  const link = jsQR(new Uint8ClampedArray(picture.data), picture.width, picture.height)?.data ?? ''
  expect(link).toMatch(/\/invite\?invite_code=[A-Z2-9]{6}$/)
  await page.getByRole('button', { name: '一键分享' }).tap()
  await expect(page.getByText('分享至')).toBeVisible()
  await expect(page.getByText('QQ好友')).toBeVisible()
  await page.getByRole('button', { name: '关闭' }).tap()
  await page.goto(link)
  await expect(page.getByRole('heading', { name: `价格老师${suffix.slice(-4)}` })).toBeVisible()
  await expect(page.getByText('邀请你加入Pelmora')).toBeVisible()

  // The contact page: the article, the hours and the phone, which offers the call.
  await page.goto('/pages/gerenzhongxin/contactus/contactus')
  await expect(page.getByText('感谢您使用本平台', { exact: false })).toBeVisible()
  await expect(page.getByText('工作日 9:00-18:00', { exact: true })).toBeVisible()
  await page.getByRole('button', { name: /拨打客服电话/ }).tap()
  await expect(page.getByText('拨打电话给')).toBeVisible()
})
