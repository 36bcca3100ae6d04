/*
 * Drives the push feature end to end in the browser, from a booking made through the console to
 * what a consultant sees on the page and in the system's notifications. The first test hands
 * messages straight to the service worker over the DevTools protocol, so no push service takes
 * part. The second replaces the page's push manager and watches the server's replies while the
 * settings switch is turned on and off, then opens the same page with the permission denied. The
 * third keeps two signed-in browser contexts open side by side to show that an accept on one
 * reaches the other. Waits for replies and service worker events are set up before the step that
 * causes them.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { consoleApi, demo, freshMobile, registerByApi, signIn } from '../helpers'

interface Booked {
  aid: number
  order_sn: string
}

const DETAIL_ROUTE = '/pages/gerenzhongxin/orderDetail/orderDetail'

/** The row of an order on the board, found by its number. */
const row = (page: Page, orderSn: string) => page.locator('article', { hasText: `订单编号：${orderSn}` })

/**
 * The number is the prefix 1396 plus seven digits: the last six of the millisecond clock and one
 * random digit. A clock ending in 123456 with the digit 7 gives 13961234567. The random digit
 * makes two students created in the same millisecond less likely to collide.
 */
async function newStudent(request: Parameters<typeof consoleApi>[0]) {
  const suffix = String(Date.now()).slice(-6) + String(Math.floor(Math.random() * 10))
  return consoleApi<{ id: number }>(request, '/students', { mobile: `1396${suffix}`.slice(0, 11), nickname: `推送学生${suffix}` })
}

/** Waits until the service worker controls the page, and answers its registration's id for the DevTools protocol. */
async function serviceWorkerOf(context: BrowserContext, page: Page) {
  // `ready` can resolve while the worker is still activating, and a page loaded before the worker
  // took over has no controller yet, so both are checked before anything is delivered.
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated' && navigator.serviceWorker.controller !== null)
  const cdp = await context.newCDPSession(page)
  // The listener is attached before the domain is enabled; a registration reported on enabling
  // would otherwise be missed and the promise would stay pending.
  const registered = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      // Deleted registrations and those of other origins are passed over. Later events may call
      // `resolve` again, which changes nothing once the promise is settled.
      const own = registrations.find((registration) => !registration.isDeleted && new URL(registration.scopeURL).origin === new URL(page.url()).origin)
      if (own) resolve(own.registrationId)
    }),
  )
  await cdp.send('ServiceWorker.enable')
  const registrationId = await registered
  const origin = new URL(page.url()).origin
  // The notice travels as a JSON string, as a push payload does. The command does not wait for the
  // notification to appear, so callers poll for it.
  return { deliver: (notice: object) => cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(notice) }) }
}

/** What the page's registration shows, as plain records. */
const shownNotifications = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map(({ title, body, tag, icon, data }) => ({ title, body, tag, icon, data: data as unknown })),
  )

test('a push reaches the real service worker: the notification shows with the app icon, a conversation keeps one, and a tap opens its page in the app', async ({
  context,
  page,
  request,
}) => {
  // Showing a notification from a service worker is rejected without this permission, so it is
  // granted before any push is delivered.
  await context.grantPermissions(['notifications'])
  const student = await newStudent(request)
  const order = await consoleApi<Booked>(request, '/orders/appointments', { consultant_mobile: demo.mobile, student_id: student.id, order_type: 1 })
  await signIn(page)
  const worker = await serviceWorkerOf(context, page)

  const url = `${DETAIL_ROUTE}?id=${order.aid}`
  await worker.deliver({ title: '收到新的预约订单', body: '学生已支付预约订单，请尽快确认接单。', tag: `order:${order.order_sn}`, url })
  // Comparing the whole list also proves that nothing else is showing. The icon is expected as an
  // absolute URL because the browser resolves it against the origin.
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([
      {
        title: '收到新的预约订单',
        body: '学生已支付预约订单，请尽快确认接单。',
        tag: `order:${order.order_sn}`,
        icon: new URL('/static/icons/app-192.png', page.url()).href,
        data: { url, count: 1 },
      },
    ])

  // Two messages of one conversation: one notification, which says how many it stands for.
  const chat = { title: '收到新的聊天消息', body: '学生给您发来了新消息，点击查看。', tag: 'chat:pelmora_u_9', url: '/pages/tabBar/news/room?toUserId=pelmora_u_9' }
  await worker.deliver(chat)
  await worker.deliver(chat)
  // Filtering by tag leaves the order's notification out. One array element means the second
  // message replaced the first instead of standing beside it, and its body carries the count of 2.
  await expect.poll(async () => (await shownNotifications(page)).filter((shown) => shown.tag === chat.tag).map((shown) => shown.body)).toEqual([`${chat.body}（2条新消息）`])

  // A tap on the order's notification: a test cannot click the system's notification, so the click event is dispatched into the service worker with it.
  const [serviceWorker] = context.serviceWorkers()
  // This function runs inside the service worker and cannot see the test's variables, so the tag
  // is passed in as an argument.
  await serviceWorker.evaluate(async (tag) => {
    const scope = globalThis as unknown as {
      registration: ServiceWorkerRegistration
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event
    } & EventTarget
    const [notification] = await scope.registration.getNotifications({ tag })
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }))
  }, `order:${order.order_sn}`)
  // The `$` keeps an id such as 12 from matching a page opened for 123.
  await expect(page).toHaveURL(new RegExp(`${DETAIL_ROUTE}\\?id=${order.aid}$`))
  await expect(page.locator('main').last()).toContainText(order.order_sn)
  // The tap must close the order's own notification and leave the conversation's one alone.
  await expect.poll(async () => (await shownNotifications(page)).map((shown) => shown.tag)).toEqual([chat.tag])
})

/**
 * A browser subscription as a push service would hand it out: the headless browser has no push
 * service to register with, so the page's push manager answers as one does.
 */
function standInPushManager() {
  // Gives n random bytes as unpadded base64url, the form in which subscription keys are written:
  // 16 bytes make 24 base64 characters, of which the two trailing `=` are dropped, leaving 22.
  const bytes = (n: number) =>
    btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(n))))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '')
  // Lives in the page's memory only. The init script runs again on each navigation, so after a
  // reload this starts as null.
  let current: PushSubscription | null = null
  PushManager.prototype.getSubscription = async () => current
  PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
    const endpoint = `https://fcm.googleapis.com/fcm/send/e2e-${bytes(12)}`
    const keys = { p256dh: bytes(65), auth: bytes(16) }
    // Only the members given here exist, hence the cast. `unsubscribe` clears `current` and,
    // through the comma expression, resolves to true as the real method does on success.
    current = { endpoint, options, toJSON: () => ({ endpoint, keys }), unsubscribe: async () => ((current = null), true) } as unknown as PushSubscription
    return current
  }
}

/**
 * Call this before the tap that triggers the request and await it afterwards; a reply that arrives
 * before the wait begins is not seen.
 */
const savedAt = (page: Page, id: string) => page.waitForResponse((response) => response.url().endsWith(`/api/m1187/${id}`)).then((response) => response.json())

test('the settings switch asks for the permission only when turned on, subscribes this device at the server, and explains a refusal', async ({ browser, request }) => {
  const mobile = freshMobile()
  await registerByApi(request, mobile, 'Push123456')
  const allowed = await browser.newContext({ baseURL: process.env.PELMORA_BASE_URL })
  await allowed.addInitScript(standInPushManager)
  const page = await allowed.newPage()
  await signIn(page, mobile, 'Push123456')
  await page.goto('/pages/xitongshezhi/system/system')
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated')
  // Nothing was asked at launch.
  expect(await page.evaluate(() => Notification.permission)).toBe('default')
  // Granted only after the check above, which would otherwise read "granted" and prove nothing
  // about launch.
  await allowed.grantPermissions(['notifications'])
  const toggle = page.getByRole('switch', { name: '新订单通知' })
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  const saved = savedAt(page, '6b1e3c0a7d215')
  await toggle.tap()
  expect(await saved).toMatchObject({ code: 1 })
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  await page.reload()
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  const removed = savedAt(page, '6b1e3c0a7d216')
  await toggle.tap()
  expect(await removed).toMatchObject({ code: 1 })
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  await allowed.close()

  // A fresh context shares neither the sign-in nor the granted permission of the first one.
  const refused = await browser.newContext({ baseURL: process.env.PELMORA_BASE_URL })
  const other = await refused.newPage()
  await signIn(other, mobile, 'Push123456')
  const origin = new URL(other.url()).origin
  const cdp = await refused.newCDPSession(other)
  const { targetInfo } = await cdp.send('Target.getTargetInfo')
  // `grantPermissions` can only grant, so the refusal goes through the protocol. The context id is
  // needed because without it the setting would apply to the default browser context.
  await cdp.send('Browser.setPermission', { permission: { name: 'notifications' }, setting: 'denied', origin, browserContextId: targetInfo.browserContextId })
  await other.goto('/pages/xitongshezhi/system/system')
  await expect(other.getByRole('status').filter({ hasText: '浏览器已拒绝本应用的通知' })).toBeVisible()
  await other.screenshot({ path: test.info().outputPath('settings-refused.png') })
  await refused.close()
})

test('two devices of one consultant: an accept on one moves the row on the other, with no reload', async ({ browser, request }) => {
  const student = await newStudent(request)
  const order = await consoleApi<Booked>(request, '/orders/appointments', { consultant_mobile: demo.mobile, student_id: student.id, order_type: 2 })
  const [phone, tablet] = await Promise.all([browser.newContext({ baseURL: process.env.PELMORA_BASE_URL }), browser.newContext({ baseURL: process.env.PELMORA_BASE_URL })])
  const [onPhone, onTablet] = await Promise.all([phone.newPage(), tablet.newPage()])
  for (const page of [onPhone, onTablet]) {
    await signIn(page)
    await page.getByRole('tab', { name: '待接单', exact: true }).tap()
    await expect(row(page, order.order_sn)).toBeVisible()
  }
  // A booking made now shows on both boards by itself: both chat sockets are up.
  const second = await consoleApi<Booked>(request, '/orders/appointments', { consultant_mobile: demo.mobile, student_id: student.id, order_type: 2 })
  for (const page of [onPhone, onTablet]) await expect(row(page, second.order_sn)).toBeVisible()

  await row(onPhone, order.order_sn).getByRole('button', { name: '确认接单' }).tap()
  await expect(onPhone.getByText('接单成功')).toBeVisible()
  await expect(row(onTablet, order.order_sn)).toHaveCount(0)
  // The other booking is still listed, so the tablet removed one row and did not merely empty its
  // board.
  await expect(row(onTablet, second.order_sn)).toBeVisible()

  // The first accepted order on this device offers the notifications once; "暂不开启" is kept, and says where to turn them on.
  const offer = onPhone.getByRole('dialog', { name: '开启新订单通知' })
  await expect(offer).toBeVisible()
  await onPhone.screenshot({ path: test.info().outputPath('offer.png') })
  await offer.getByRole('button', { name: '暂不开启' }).tap()
  await expect(onPhone.getByText('可随时在“设置”中开启“新订单通知”')).toBeVisible()
  await row(onPhone, second.order_sn).getByRole('button', { name: '确认接单' }).tap()
  // Waits for the second accept to take effect first; the hidden check below would otherwise pass
  // at once, before the dialog had a chance to open.
  await expect(row(onPhone, second.order_sn)).toHaveCount(0)
  await expect(offer).toBeHidden()
  // Still "default": declining in the app's own dialog leaves the browser's permission undecided,
  // so it can be asked for later.
  expect(await onPhone.evaluate(() => Notification.permission)).toBe('default')
  await Promise.all([phone.close(), tablet.close()])
})
