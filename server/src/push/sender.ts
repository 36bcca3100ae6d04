/**
 * Sends Web Push with the VAPID key pair: each notice encrypted for each device (aes128gcm), the
 * push service told to keep only the newest notice of a tag while the device is away (its topic).
 * A device the push service no longer knows (404, 410) is removed; other failures are logged and
 * the notice is given up (push is a reminder beside the message centre, not the record).
 */
import { createHash } from 'node:crypto'
import type { Agent } from 'node:https'
import type { FastifyBaseLogger } from 'fastify'
import { sendNotification, WebPushError } from 'web-push'
import type { Db } from '../db/database.js'
import { pushSubscriptionsOf, type PushSubscriptionKeys } from './repository.js'
import type { PushNotice } from '@pelmora/contract'

interface PushKeys {
  subject: string
  publicKey: string
  privateKey: string
}

/** How long a push service keeps a notice for a device that is offline: an order waits no longer than a day to be seen. */
const PUSH_TTL_SECONDS = 24 * 3600
const PUSH_TIMEOUT_MS = 10_000

/** A push service may collapse notices of one topic: at most 32 URL-safe characters, so the tag's digest. */
const topicOf = (tag: string) => createHash('sha256').update(tag).digest('base64url').slice(0, 32)

export function pushSender(db: Db, keys: PushKeys, log: FastifyBaseLogger, agent?: Agent) {
  const subscriptions = pushSubscriptionsOf(db)
  const vapidDetails = { subject: keys.subject, publicKey: keys.publicKey, privateKey: keys.privateKey }

  async function sendOne(device: PushSubscriptionKeys, payload: string, topic: string): Promise<void> {
    try {
      await sendNotification({ endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } }, payload, {
        vapidDetails,
        TTL: PUSH_TTL_SECONDS,
        urgency: 'high',
        topic,
        timeout: PUSH_TIMEOUT_MS,
        ...(agent ? { agent } : {}),
      })
    } catch (error) {
      if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)) return subscriptions.expired(device.endpoint)
      // The endpoint names the device's push channel: only its host goes into the log.
      log.warn({ host: new URL(device.endpoint).host, status: error instanceof WebPushError ? error.statusCode : undefined }, 'push not delivered')
    }
  }

  return {
    async send(devices: readonly PushSubscriptionKeys[], notice: PushNotice): Promise<void> {
      const payload = JSON.stringify(notice)
      await Promise.all(devices.map((device) => sendOne(device, payload, topicOf(notice.tag))))
    },
  }
}
