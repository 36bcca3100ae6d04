/** Wire records of Web Push: this device's subscription and the server's key. */

/** A device's push subscription as the server keeps it (the save operation's parameters). */
export interface PushSubscriptionKeys {
  endpoint: string
  /** The browser's P-256 public key, base64url. */
  p256dh: string
  /** The browser's authentication secret, base64url. */
  auth: string
}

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
