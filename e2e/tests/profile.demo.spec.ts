import { expect, test, type Page } from '@playwright/test'
import { consoleApi, currentRoute, demo, signIn, tabBar } from '../helpers'

const PROFILE_ROUTE = '/pages/gerenzhongxin/myInfo/myInfo'
const CROPPING_ROUTE = '/pages/kivo-built-in/image-cropping/image-cropping'
const MY_ROUTE = '/pages/tabBar/my/my'

/** A photo-sized PNG with a gradient, drawn by the browser itself. */
async function photo(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 1200
    canvas.height = 900
    const context = canvas.getContext('2d')!
    const gradient = context.createLinearGradient(0, 0, 1200, 900)
    gradient.addColorStop(0, '#2a7de1')
    gradient.addColorStop(1, '#f4c430')
    context.fillStyle = gradient
    context.fillRect(0, 0, 1200, 900)
    return canvas.toDataURL('image/png')
  })
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

/** The natural size of the picture at an address and the darkest of its four corners (0 black to 255). */
const inspectPicture = (page: Page, src: string) =>
  page.evaluate(async (address) => {
    const image = new Image()
    image.src = address
    await image.decode()
    const { naturalWidth: width, naturalHeight: height } = image
    const canvas = document.createElement('canvas')
    Object.assign(canvas, { width, height })
    const context = canvas.getContext('2d')!
    context.drawImage(image, 0, 0)
    const corners = [
      [0, 0],
      [width - 1, 0],
      [0, height - 1],
      [width - 1, height - 1],
    ].map(([x, y]) => {
      const [r, g, b] = context.getImageData(x, y, 1, 1).data
      return Math.max(r, g, b)
    })
    return { width, height, darkestCorner: Math.min(...corners) }
  }, src)

/** Two touches at `from` px either side of (x, y), moved apart to `to` px. */
async function pinch(page: Page, x: number, y: number, from: number, to: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const points = (d: number) => [
    { x: x - d, y, id: 1 },
    { x: x + d, y, id: 2 },
  ]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) })
  for (let d = from; d <= to; d += 5) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The profile screen (the pages beneath stay in the document, hidden). */
const profile = (page: Page) => page.locator('.profile')
const orderSwitch = (page: Page) => profile(page).getByRole('switch', { name: '接单状态' })
const avatarOf = (page: Page) => profile(page).getByRole('img', { name: '头像' })

test('the demo consultant crops a new avatar, turns order taking off and saves; the console can no longer book them', async ({ page, request }) => {
  await signIn(page)
  await tabBar(page).getByText('我的').tap()
  await page.getByText('王明远', { exact: true }).tap()
  await expect.poll(() => currentRoute(page)).toBe(PROFILE_ROUTE)
  await expect(page.getByText('教授资历')).toBeVisible()
  await expect(orderSwitch(page)).toHaveAttribute('aria-checked', 'true')

  await profile(page).getByRole('button', { name: '头像' }).tap()
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet.locator('.van-action-sheet__item')).toHaveText(['修改头像', '拍照', '从手机相册选择'])
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByText('从手机相册选择').tap()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await photo(page) })

  await expect.poll(() => currentRoute(page)).toBe(CROPPING_ROUTE)
  const area = page.locator('cropper-canvas')
  await expect(page.getByRole('button', { name: '确定' })).toBeEnabled()
  // Two fingers apart zoom in; one finger and the mouse pan; the wheel zooms out: the cut stays covered.
  const box = (await area.boundingBox())!
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
  const pictureWidth = () => page.locator('cropper-image').evaluate((el) => el.getBoundingClientRect().width)
  const before = await pictureWidth()
  await pinch(page, x, y, 30, 90)
  expect(await pictureWidth()).toBeGreaterThan(before * 1.5)
  await page.mouse.move(x, y)
  await page.mouse.down()
  await page.mouse.move(x + 60, y + 20, { steps: 5 })
  await page.mouse.up()
  await page.mouse.wheel(0, 200)
  await page.getByRole('button', { name: '确定' }).tap()

  // The cut is drawn and encoded before the page goes back; in headless Chromium that now and then takes 5 s more.
  await expect.poll(() => currentRoute(page), { timeout: 25_000 }).toBe(PROFILE_ROUTE)
  const avatar = avatarOf(page)
  await expect(avatar).toHaveAttribute('src', /^\/upload\//)
  const uploaded = (await avatar.getAttribute('src'))!
  // The 200 × 200 cut at the phone's pixel ratio of 2, stored as a JPEG, the picture reaching every corner.
  const cut = await inspectPicture(page, uploaded)
  expect({ width: cut.width, height: cut.height }).toEqual({ width: 400, height: 400 })
  expect(cut.darkestCorner).toBeGreaterThan(60)
  expect((await page.request.get(uploaded)).headers()['content-type']).toBe('image/jpeg')

  await orderSwitch(page).tap()
  await expect(orderSwitch(page)).toHaveAttribute('aria-checked', 'false')
  await profile(page).getByRole('button', { name: '保存' }).tap()
  await expect(page.locator('.van-toast').getByText('修改成功')).toBeVisible()
  await expect.poll(() => currentRoute(page)).toBe(MY_ROUTE)

  // A student can no longer book the consultant.
  const student = await consoleApi<{ id: number }>(request, '/students', { mobile: '139' + String(Date.now() % 1e8).padStart(8, '0'), nickname: '小周' })
  const booking = await request.post('/console/api/orders/appointments', { data: { consultant_mobile: demo.mobile, student_id: student.id, order_type: 2 } })
  expect(await booking.json()).toEqual({ ok: false, error: 'this consultant has switched order taking off and cannot be booked' })

  // Opened again, the profile holds what was saved.
  await page.getByText('王明远', { exact: true }).tap()
  await expect.poll(() => currentRoute(page)).toBe(PROFILE_ROUTE)
  await expect(avatarOf(page)).toHaveAttribute('src', uploaded)
  await expect(orderSwitch(page)).toHaveAttribute('aria-checked', 'false')

  // Other tests book the demo consultant: order taking goes back on.
  await orderSwitch(page).tap()
  await profile(page).getByRole('button', { name: '保存' }).tap()
  await expect.poll(() => currentRoute(page)).toBe(MY_ROUTE)
})
