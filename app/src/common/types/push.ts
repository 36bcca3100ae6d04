/** Wire records of Web Push: this device's subscription and the server's key. */

/** A device's push subscription as the server keeps it (the save operation's parameters); the platform's push layer makes it. */
export type { PushSubscriptionKeys } from '@/platform/push'
