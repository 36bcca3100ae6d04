/**
 * "新订单通知": notifications of new orders and messages while the app is closed. The app asks
 * for the permission only where the question explains itself (the settings switch, and once after
 * the first accepted order), never at launch. The choice is kept per signed-in consultant on this
 * device; a refusal, the browser's or the offer's, is remembered and never asked again by itself.
 */
import { ref } from 'vue'
import { notificationPermission, requestNotificationPermission, subscribePush, unsubscribePush } from '@/platform/push'
import { storage } from '@/platform/storage'
import { useSessionStore } from '@/store/session'
import { message } from './message'
import { ask, call } from './request'

/** How the switch stands: on, off, refused by the browser, or not possible on this device. */
export type OrderNotificationState = 'on' | 'off' | 'denied' | 'unsupported'

/** Why the switch cannot be turned on, and how to allow it. */
export const NOTIFICATIONS_DENIED_TEXT = '浏览器已拒绝本应用的通知。如需开启，请在浏览器的网站设置（或手机的“设置 › 通知”）中允许 Pelmora 发送通知，再回到“设置”打开“新订单通知”。'

export const NOTIFICATIONS_UNSUPPORTED_TEXT = '当前浏览器不支持应用关闭时的通知。请将 Pelmora 添加到主屏幕，或使用系统浏览器打开。'

export const OFFER_TEXT = '开启“新订单通知”后，即使没有打开应用，新的预约、可抢的需求和学生消息也会及时提醒您，避免错过订单。'

const choiceKey = (userId: number | string) => `orderNotifications:${userId}`
const offeredKey = (userId: number | string) => `orderNotificationsOffered:${userId}`

const signedInId = () => useSessionStore().userInfo.id

export async function orderNotificationState(): Promise<OrderNotificationState> {
  const permission = await notificationPermission()
  if (permission === 'unsupported' || permission === 'denied') return permission
  const id = signedInId()
  return id && permission === 'granted' && (await storage.get(choiceKey(id))) === 'on' ? 'on' : 'off'
}

/** Subscribes this device and tells the server; false when any step fails. */
async function subscribeHere(): Promise<boolean> {
  const key = await ask('pushKey')
  const keys = key && (await subscribePush(key.data.public_key).catch((error: unknown) => void console.warn('push subscription failed', error)))
  return Boolean(keys && (await ask('savePushSubscription', keys)))
}

/** The switch turned on: asks the browser (where it has not answered yet), subscribes, and keeps the choice. */
export async function turnOnOrderNotifications(): Promise<OrderNotificationState> {
  const id = signedInId()
  const permission = await requestNotificationPermission()
  if (permission === 'unsupported' || permission === 'denied') return permission
  if (!id || permission !== 'granted' || !(await subscribeHere())) return 'off'
  await storage.set(choiceKey(id), 'on')
  return 'on'
}

/** The switch turned off: this device's subscription ends here and at the server. */
export async function turnOffOrderNotifications(): Promise<void> {
  const id = signedInId()
  if (id) await storage.set(choiceKey(id), 'off')
  const endpoint = await unsubscribePush().catch(() => undefined)
  if (endpoint) await call('removePushSubscription', { endpoint }).catch(() => undefined)
}

/**
 * At start and after each sign-in: a device whose consultant chose notifications is subscribed
 * again at the server (a sign-out there ends the subscription with the session). Asks nothing.
 */
export async function keepPushSubscription(): Promise<void> {
  if ((await orderNotificationState()) === 'on') await subscribeHere()
}

/** The offer after an accepted order, while it is on screen (the pages that accept orders show it). */
export const notificationOffer = ref<'offered' | 'denied' | undefined>()

/**
 * After an accepted order: once per consultant on this device, and only while the browser has not
 * answered, the app offers notifications and says why.
 */
export async function offerOrderNotificationsOnce(): Promise<void> {
  const id = signedInId()
  if (!id || (await notificationPermission()) !== 'default' || (await storage.get(offeredKey(id)))) return
  await storage.set(offeredKey(id), '1')
  notificationOffer.value = 'offered'
}

/** The offer answered: "开启" asks the browser; "暂不开启" is remembered like a refusal, and says where to turn it on later. */
export async function answerNotificationOffer(accepted: boolean): Promise<void> {
  notificationOffer.value = undefined
  if (!accepted) {
    const id = signedInId()
    if (id) await storage.set(choiceKey(id), 'off')
    message.info('可随时在“设置”中开启“新订单通知”')
    return
  }
  const state = await turnOnOrderNotifications()
  if (state === 'on') message.success('已开启新订单通知')
  if (state === 'denied') notificationOffer.value = 'denied'
}
