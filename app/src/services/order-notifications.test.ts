/*
 * Runs the offer and the switch for order notifications against a simulated browser and a recorded
 * server. The mocked push platform keeps its permission and its one subscription in a shared
 * object, and the transport notes each request, so a test can tell what the browser was asked from
 * what the server was told. Permission and subscription belong to the device, while choices and
 * offers are stored per consultant, which is why tests sign in as 7 and 8 in turn.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { NotificationPermissionState } from '@/platform/push'
import { useMemoryStorage } from '@/platform/storage'
import { useSessionStore } from '@/store/session'
import { setToastSink } from './message'
import { setTransport, type TransportRequest } from './request'
import {
  answerNotificationOffer,
  keepPushSubscription,
  notificationOffer,
  offerOrderNotificationsOnce,
  orderNotificationState,
  turnOffOrderNotifications,
  turnOnOrderNotifications,
} from './order-notifications'
import type { UserInfo } from '@pelmora/contract'

// The browser's side: its permission (and what it answers when asked), and one subscription.
const browser = vi.hoisted(() => ({ permission: 'default' as string, answer: 'granted' as string, asked: 0, subscribed: undefined as string | undefined }))
// Vitest moves this call above the imports, so the state it uses has to come from `vi.hoisted`.
vi.mock('@/platform/push', () => ({
  notificationPermission: async () => browser.permission,
  requestNotificationPermission: async () => {
    browser.asked++
    // Only an unanswered permission takes the answer; once granted or denied it stays so, while
    // `asked` still counts the call.
    if (browser.permission === 'default') browser.permission = browser.answer
    return browser.permission
  },
  subscribePush: async (key: string) => {
    browser.subscribed = `https://fcm.googleapis.com/fcm/send/for-${key}`
    return { endpoint: browser.subscribed, p256dh: 'p', auth: 'a' }
  },
  unsubscribePush: async () => {
    // Read before it is cleared, because `turnOffOrderNotifications` sends the ended endpoint to
    // the server, and sends nothing when there is none.
    const endpoint = browser.subscribed
    browser.subscribed = undefined
    return endpoint
  },
}))

let requests: string[] = []

beforeEach(() => {
  useMemoryStorage()
  // A notice shown here would load Vant's toast, which can still be loading when the file's tests end.
  setToastSink(() => undefined)
  setActivePinia(createPinia())
  // Overwritten field by field, since the mocked functions hold on to this one object.
  Object.assign(browser, { permission: 'default', answer: 'granted', asked: 0, subscribed: undefined })
  notificationOffer.value = undefined
  requests = []
  setTransport(async (request: TransportRequest) => {
    // Only the last part of the path is noted, followed by the parameters as JSON, so an entry
    // reads like `6b1e3c0a7d217 {}`.
    requests.push(`${request.path.split('/').pop()} ${JSON.stringify(request.params)}`)
    return { code: 1, msg: 'ok', data: request.path.endsWith('6b1e3c0a7d217') ? { public_key: 'KEY' } : null }
  })
})

const signInAs = (id: number) => useSessionStore().updateUserInfo({ id, t_user_id: `pelmora_u_${id}` } as UserInfo)

describe('the offer after an accepted order', () => {
  test('comes once per consultant on this device, and only while the browser has not answered', async () => {
    await signInAs(7)
    await offerOrderNotificationsOnce()
    expect(notificationOffer.value).toBe('offered')
    await answerNotificationOffer(false)
    // The permission is still `default` here, so it is the stored mark for consultant 7 that stops
    // a second offer.
    await offerOrderNotificationsOnce()
    expect(notificationOffer.value).toBeUndefined()
    // Another consultant signed in on the same device is offered it once too.
    await signInAs(8)
    await offerOrderNotificationsOnce()
    expect(notificationOffer.value).toBe('offered')
    expect(browser.asked).toBe(0)
  })

  test.each<NotificationPermissionState>(['granted', 'denied', 'unsupported'])('is not made where the browser says %s', async (permission) => {
    await signInAs(7)
    browser.permission = permission
    await offerOrderNotificationsOnce()
    expect(notificationOffer.value).toBeUndefined()
  })

  test('"暂不开启" keeps the switch off without asking the browser; "开启" asks, subscribes and tells the server', async () => {
    await signInAs(7)
    await answerNotificationOffer(false)
    // With the permission at `default` the state is `off` whatever choice is stored.
    expect([await orderNotificationState(), browser.asked, requests]).toEqual(['off', 0, []])
    await answerNotificationOffer(true)
    expect(await orderNotificationState()).toBe('on')
    // The order matters: the key has to arrive first, as the subscription is made with it (`KEY`
    // gives `for-KEY`).
    expect(requests).toEqual(['6b1e3c0a7d217 {}', `6b1e3c0a7d215 ${JSON.stringify({ endpoint: 'https://fcm.googleapis.com/fcm/send/for-KEY', p256dh: 'p', auth: 'a' })}`])
  })

  test('a refusal by the browser is explained, and the switch says so', async () => {
    await signInAs(7)
    browser.answer = 'denied'
    await answerNotificationOffer(true)
    expect(notificationOffer.value).toBe('denied')
    expect(await orderNotificationState()).toBe('denied')
    // A denied permission returns before `subscribeHere`, so not even the key is fetched.
    expect(requests).toEqual([])
  })
})

describe('the switch', () => {
  test('stands per consultant; turned off, the subscription ends here and at the server', async () => {
    await signInAs(7)
    expect(await turnOnOrderNotifications()).toBe('on')
    await signInAs(8)
    // The browser's permission is granted by now; 8 reads `off` because the choice is stored under
    // the consultant's own id.
    expect(await orderNotificationState()).toBe('off')
    await signInAs(7)
    expect(await orderNotificationState()).toBe('on')
    requests = []
    await turnOffOrderNotifications()
    expect([await orderNotificationState(), browser.subscribed]).toEqual(['off', undefined])
    expect(requests).toEqual([`6b1e3c0a7d216 ${JSON.stringify({ endpoint: 'https://fcm.googleapis.com/fcm/send/for-KEY' })}`])
  })

  test('after a sign-in, a device whose consultant chose notifications is subscribed at the server again, asking nothing', async () => {
    await signInAs(7)
    await keepPushSubscription()
    // No choice has been made yet, so the state is `off` and nothing is subscribed.
    expect(requests).toEqual([])
    await turnOnOrderNotifications()
    requests = []
    await keepPushSubscription()
    expect(requests.map((request) => request.split(' ')[0])).toEqual(['6b1e3c0a7d217', '6b1e3c0a7d215'])
    // The one question came from `turnOnOrderNotifications`; subscribing again only reads the
    // permission.
    expect(browser.asked).toBe(1)
  })
})
