/**
 * Web Push for consultants: the operations that save and remove a device's subscription, and the
 * pushes for what the chat hub tells a consultant (new bookings, open and given demands, staff's
 * decisions) and for chat messages that reach no open socket. Pushes are sent after the hub has
 * told, which is after the commit, and outside the request: a reply never waits for a push
 * service. The hub tells only on the process where the change happened, so with several
 * processes each push is sent once.
 */
import type { Agent } from 'node:https'
import fp from 'fastify-plugin'
import { bearer } from '../http/auth.js'
import { findAccount } from '../accounts/repository.js'
import { fail, ok } from '../http/envelope.js'
import type { HubTold } from '../im/hub.js'
import { ordersOf } from '../orders/repository.js'
import { text } from '../http/readers.js'
import { route } from '../http/route.js'
import { sessionKeyOf } from '../http/sessions.js'
import { ENDPOINT_MAX, endpointAllowed } from './endpoints.js'
import { decisionNotice, eventNoticeKind, messageNotice, orderNotice } from './notices.js'
import { pushSubscriptionsOf, type PushSubscriptionKeys } from './repository.js'
import { pushSender } from './sender.js'
import { Nothing, PushKey } from '@pelmora/contract'
import type { PushNotice } from '@pelmora/contract'

export interface PushOptions {
  /** The VAPID contact; development has a stand-in. */
  subject?: string
  showMessageText?: boolean
  /** The push services' hosts a subscription may name (see endpoints.ts); the common browsers' when omitted. */
  serviceHosts?: string[]
  /** The TLS agent for push services (tests trust their own stand-in's certificate with it). */
  agent?: Agent
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Resolves once every push under way has been sent (or given up). */
    pushesSent(): Promise<void>
  }
}

/** Development's contact when VAPID_SUBJECT is unset (production requires the setting). */
const DEVELOPMENT_SUBJECT = 'mailto:push@pelmora.invalid'

// A P-256 point is 65 bytes (87 base64url characters), the secret 16 (22).
const base64url = (label: string, length: number) => text(label, { max: length + 2, pattern: /^[A-Za-z0-9_-]+=*$/, invalid: `${label}格式有误` })

export default fp<PushOptions>(
  async (app, options) => {
    const subscriptions = pushSubscriptionsOf(app.db)
    const orders = ordersOf(app.db)
    const sender = pushSender(
      app.db,
      { subject: options.subject ?? DEVELOPMENT_SUBJECT, publicKey: app.secrets.vapidPublicKey, privateKey: app.secrets.vapidPrivateKey },
      app.log,
      options.agent,
    )
    const endpointReader = text('推送地址', { max: ENDPOINT_MAX })

    route(app, '6b1e3c0a7d215', {
      summary: '保存本设备的推送订阅',
      role: 'consultant',
      params: { endpoint: endpointReader, p256dh: base64url('p256dh', 87), auth: base64url('auth', 22) },
      reply: Nothing,
      handler: async ({ input, userId, request }) => {
        if (!endpointAllowed(input.endpoint, options.serviceHosts)) return fail('不支持该推送服务')
        await subscriptions.save(userId, sessionKeyOf(bearer(request.headers.authorization)!), input)
        return ok(null, '已开启新订单通知')
      },
    })

    // The key a device subscribes with, asked for before it subscribes.
    route(app, '6b1e3c0a7d217', {
      method: 'GET',
      summary: '推送服务的公钥',
      role: 'consultant',
      reply: PushKey,
      handler: () => ok({ public_key: app.secrets.vapidPublicKey }),
    })

    route(app, '6b1e3c0a7d216', {
      summary: '删除本设备的推送订阅',
      role: 'consultant',
      params: { endpoint: endpointReader },
      reply: Nothing,
      handler: async ({ input, userId }) => {
        await subscriptions.remove(userId, input.endpoint)
        return ok(null, '已关闭新订单通知')
      },
    })

    /** The devices and notice of what the hub told, or nothing to send. */
    async function pushOf(told: HubTold): Promise<[PushSubscriptionKeys[], PushNotice] | undefined> {
      if (told.kind === 'message') {
        if (await app.im.hasOpenSocket(told.to)) return undefined
        const devices = await subscriptions.ofUsers([told.to])
        const from = devices.length ? await findAccount(app.db, told.from) : undefined
        return from && [devices, messageNotice(told.message, from, options.showMessageText ?? false)]
      }
      const kind = eventNoticeKind(told.event)
      const notice = kind && ('order' in kind ? await orderNotice(kind.order, orders) : decisionNotice(kind.decision))
      if (!notice) return undefined
      return [told.to === 'consultants' ? await subscriptions.ofConsultants() : await subscriptions.ofUsers(told.to), notice]
    }

    const inFlight = new Set<Promise<void>>()
    /** Sends what was told, off the request that told it. */
    const send = (told: HubTold) => {
      const sending = new Promise<void>((resolve) => setImmediate(resolve))
        .then(() => pushOf(told))
        .then((push) => (push && push[0].length > 0 ? sender.send(...push) : undefined))
        .then(
          () => undefined,
          (error: unknown) => app.log.error({ err: error }, 'push not sent'),
        )
        .finally(() => inFlight.delete(sending))
      inFlight.add(sending)
    }
    // Never before the commit of a transaction it was told from (nothing at all when that rolls back).
    const stopHearing = app.im.onTold((told) => app.db.afterCommit(() => send(told)))
    app.decorate('pushesSent', async () => void (await Promise.all(inFlight)))
    // Pushes under way finish before the database closes.
    app.addHook('onClose', async () => {
      stopHearing()
      await app.pushesSent()
    })
  },
  { name: 'push', dependencies: ['im'] },
)
