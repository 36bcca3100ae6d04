/** What the app does at start and each time it comes to the foreground. */
import { useSessionStore } from '@/store/session'
import { im, EVENT } from '@/platform/im'
import type { ImConversation, ImMessage } from '@/platform/im/im-client'
import { getSystemInfo } from '@/platform/system-info'
import { lockPortrait } from '@/platform/orientation'
import { clearLaunchArgs, getLaunchArgs, onAppShow } from '@/platform/launch-args'
import { navigateTo } from '@/platform/page-stack'
import { computeMetrics, setScreenMetrics } from '@/common/metrics'
import { findPage } from '@/common/pages'
import { CHAT_ROOM_URL } from '@/common/orders'
import { onNotificationOpened } from '@/platform/push'
import { imLogin } from '@/services/session'
import { message } from '@/services/message'
import { refreshMessageCounts } from '@/services/message-counts'
import { afterFirstScreen } from '@/page-kit/first-screen'
import { keepPushSubscription } from '@/services/order-notifications'
import { urouter } from '@/services/router'
import { keepConversations } from '@/services/offline-copies'
import { alertNewBooking } from '@/services/booking-alert'

/**
 * The page a launch argument text names, or null. Values are taken as they stand (not decoded); the
 * four product parameters follow in their fixed order.
 */
export function launchTarget(args: string): string | null {
  const at = args.indexOf('?')
  if (at < 0) return null
  const values = new Map<string, string>()
  for (const pair of args.slice(at + 1).split('&')) {
    const eq = pair.indexOf('=')
    const name = eq < 0 ? pair : pair.slice(0, eq)
    if (!values.has(name)) values.set(name, eq < 0 ? '' : pair.slice(eq + 1))
  }
  const path = values.get('path')
  if (!path) return null
  const query = ['goods_id', 'activity_id', 'sku_id', 'bargain_id'].map((n) => `${n}=${values.get(n) ?? ''}`).join('&')
  return `${path}?${query}`
}

/** Acts once on the launch arguments another app or a link opened this one with. */
export function handleLaunchArgs(): void {
  const args = getLaunchArgs()
  if (!args) return
  clearLaunchArgs()
  const target = launchTarget(args)
  // Opened on top of the current page, without the login guard.
  if (target) void navigateTo(target)
}

/**
 * The page of a tapped notification, opened on top of the current one (a tab page is switched
 * to); a chat room's peer becomes the active conversation first, as the conversation list does.
 */
export function openNotifiedPage(url: string): void {
  const page = findPage(url)
  if (!page) return
  if (page.tab) return void urouter.switchTab(page.route)
  const peer = new URLSearchParams(url.split('?')[1] ?? '').get('toUserId')
  if (page.route === CHAT_ROOM_URL && peer) useSessionStore().createConversationActive(peer)
  void urouter.navigateTo(url)
}

/** Chat client events, one handler per event, onto the session store and the live counts. */
export function registerImHandlers(): void {
  const store = useSessionStore()
  im.on(EVENT.SDK_READY, (event: { name: string }) => {
    store.toggleIsSDKReady(event.name === EVENT.SDK_READY)
    // At start and after every reconnect: what came meanwhile counts. Not before the first screen
    // is drawn (a chat room opened first logs in that early).
    afterFirstScreen(() => void refreshMessageCounts())
  })
  const toastNews = (event: { data: { text: string; news: boolean } }) => {
    // The consultant's own action on another device moves their rows without a toast.
    if (event.data.text) message.info(event.data.text)
    if (event.data.news) void refreshMessageCounts()
  }
  im.on(EVENT.ORDER_EVENT, (event) => {
    toastNews(event)
    if (event.data.kind === 'booked') void alertNewBooking()
  })
  im.on(EVENT.CERTIFICATION_EVENT, toastNews)
  im.on(EVENT.NOTICE_PUBLISHED, () => void refreshMessageCounts())
  im.on(EVENT.SDK_NOT_READY, () => store.toggleIsSDKReady(false))
  im.on(EVENT.MESSAGE_RECEIVED, (event: { data: ImMessage[] }) => store.pushCurrentMessageList(event.data))
  im.on(EVENT.CONVERSATION_LIST_UPDATED, (event: { data: ImConversation[] }) => {
    store.updateConversationList(event.data)
    void keepConversations(event.data)
  })
}

/** Whether the page at this address (the first one opened) shows chat content on its first screen. */
export function chatNeededAtOnce(pathname: string): boolean {
  return findPage(pathname)?.route === CHAT_ROOM_URL
}

/** The launch handler: runs once per process, after the kept session has been restored. */
export async function launch(): Promise<void> {
  registerImHandlers()
  const metrics = getSystemInfo().then((info) => setScreenMetrics(computeMetrics(info)))
  void lockPortrait()
  // The chat login waits for the first screen, unless the first screen is the chat room: the
  // room's history comes over the chat socket, so its login is the first screen's own request.
  if (chatNeededAtOnce(location.pathname)) void imLogin()
  else afterFirstScreen(() => void imLogin())
  afterFirstScreen(() => void keepPushSubscription())
  onAppShow(handleLaunchArgs)
  onNotificationOpened(openNotifiedPage)
  await metrics
}
