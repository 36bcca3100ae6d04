/**
 * Signing in and out during a run, and the chat client's login that goes with the session: a chat
 * client left logged in as the previous user would send and receive as them.
 */
import { LOGIN_PAGE_URL } from '@/common/config'
import { im } from '@/platform/im'
import { storage } from '@/platform/storage'
import { useSessionStore } from '@/store/session'
import { useLiveStore } from '@/store/live'
import { keepPushSubscription } from './order-notifications'
import { forgetCopies } from './offline-copies'
import { call } from './request'
import { urouter } from './router'
import type { UserInfo } from '@pelmora/contract'

/** What a chat login writes beside the session. */
const CHAT_LOGIN_KEYS = { user: 'userInfo', login: 'userTIMInfo' } as const

/** Logs the chat client in as the stored user; failures are logged, never shown. */
export async function imLogin(): Promise<void> {
  const store = useSessionStore()
  const user = store.userInfo
  if (!user.id) return
  try {
    const result = await im.login({ userID: String(user.t_user_id ?? ''), userSig: String(user.user_sig ?? '') })
    // A sign-out or another sign-in while the login was on its way wins.
    if (store.userInfo.id !== user.id) return
    store.toggleIsLogin(true)
    await storage.set(CHAT_LOGIN_KEYS.user, JSON.stringify(store.userInfo))
    await storage.set(CHAT_LOGIN_KEYS.login, JSON.stringify(result.data ?? null))
  } catch (error) {
    console.error('chat login failed', error)
  }
}

/** Keeps the signed-in user and token, and logs the chat client in as that user. */
export async function afterSignIn(userinfo: UserInfo): Promise<void> {
  const store = useSessionStore()
  if (store.isLogin) await imLogout()
  await store.updateUserInfo(userinfo)
  await store.saveToken(userinfo.user_token)
  void imLogin()
  void keepPushSubscription()
}

async function imLogout(): Promise<void> {
  try {
    await im.logout()
  } catch (error) {
    console.warn('chat logout failed', error)
  }
}

/**
 * Tells the server to end this device's session (so the token, its chat signature and sockets stop
 * working), then forgets the user and token, logs the chat client out, and opens the sign-in page.
 * The server call is best-effort: when it fails the user is signed out here all the same.
 */
export async function signOut(): Promise<void> {
  const store = useSessionStore()
  if (store.token) await call('signOut').catch(() => undefined)
  await store.logout()
  useLiveStore().forget()
  await forgetCopies()
  // The chat login's copies of the user record hold the token and chat signature, which stay good
  // at the server when it could not be told: they leave the device with the session.
  await Promise.all(Object.values(CHAT_LOGIN_KEYS).map((key) => storage.remove(key)))
  await imLogout()
  await urouter.reLaunch(LOGIN_PAGE_URL)
}

/** The server refused the token the app held: forget the session once and open the sign-in page. */
export async function onSessionRefused(): Promise<void> {
  const store = useSessionStore()
  if (!store.token) return
  await signOut()
}
