/** Wire records of Web Push: this device's subscription and the server's key. */

/** A device's push subscription as the server keeps it (the save operation's parameters); the platform's push layer makes it. */
export type { PushSubscriptionKeys } from '@/platform/push'

/** The server's VAPID public key (base64url), which a device subscribes with. */
export interface PushKey {
  public_key: string
}

/** What a push carries (the service worker shows it). */
export interface PushNotice {
  title: string
  body: string
  /** Notices of one tag replace each other: one per order, per conversation, per kind of decision. */
  tag: string
  /** The app page a tap opens. */
  url: string
}
