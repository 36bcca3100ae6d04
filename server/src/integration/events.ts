/**
 * The events the platform is told of, and how changes become outbox rows: each order change and
 * each consultant's chat message to a student is recorded in the transaction that makes it. The
 * payload types here are the webhook contract (`contract.ts` documents them).
 */
import type { Db } from '../db/database.js'
import { orderChangesOf, type OrderChange } from '../orders/changes.js'
import { storedMessagesOf, type StoredChatMessage } from '../im/changes.js'
import type { WireMessage } from '../im/store.js'
import { conversationPair } from '../im/pair.js'
import { outboxOf } from './outbox.js'

export const WEBHOOK_EVENT_TYPES = ['booking.accepted', 'booking.declined', 'demand.grabbed', 'order.state', 'chat.message'] as const
export type WebhookEventType = (typeof WEBHOOK_EVENT_TYPES)[number]

/** What every event's `data` says of its order. */
export interface OrderRef {
  order_sn: string
  /** The platform's own reference, for orders made through the integration API; null otherwise. */
  reference: string | null
}

export interface BookingAcceptedData extends OrderRef {
  consultant_id: number
  accepted_at: string
}

export interface BookingDeclinedData extends OrderRef {
  consultant_id: number
  reason: string
  declined_at: string
}

export interface DemandGrabbedData extends OrderRef {
  consultant_id: number
  grabbed_at: string
}

export interface OrderStateData extends OrderRef {
  kind: 'appointment' | 'demand'
  state: string
  changed_at: string
}

export interface ChatMessageData {
  consultant_id: number
  student_id: number
  /** The platform's id of the student; null for a student the platform did not make. */
  student_external_id: string | null
  message: WireMessage
}

/** The body of every webhook: `id` is unique per event, so a receiver drops what it has seen. */
export interface WebhookBody<T = unknown> {
  id: string
  type: WebhookEventType
  created_at: string
  data: T
}

const iso = (ms: number) => new Date(ms).toISOString()

/** Starts recording order changes and consultants' messages into the outbox; answers the call that stops it. */
export function recordEvents(db: Db): () => void {
  const outbox = outboxOf(db)
  const referenceOf = async (orderSn: string) => (await db.value<string>('SELECT reference FROM integration_orders WHERE order_sn = ?', [orderSn])) ?? null

  async function orderEvent(change: OrderChange): Promise<void> {
    const ref: OrderRef = { order_sn: change.orderSn, reference: await referenceOf(change.orderSn) }
    const at = iso(change.at)
    switch (change.kind) {
      case 'accepted':
        return outbox.add('booking.accepted', change.orderSn, { ...ref, consultant_id: change.consultantId, accepted_at: at } satisfies BookingAcceptedData, change.at)
      case 'declined':
        return outbox.add(
          'booking.declined',
          change.orderSn,
          { ...ref, consultant_id: change.consultantId, reason: change.reason, declined_at: at } satisfies BookingDeclinedData,
          change.at,
        )
      case 'grabbed':
        return outbox.add('demand.grabbed', change.orderSn, { ...ref, consultant_id: change.consultantId, grabbed_at: at } satisfies DemandGrabbedData, change.at)
      case 'moved':
        return outbox.add('order.state', change.orderSn, { ...ref, kind: change.list, state: change.state, changed_at: at } satisfies OrderStateData, change.at)
    }
  }

  /** The batch's messages from a consultant to a student, each an event of its conversation; one read of the roles for all. */
  async function chatEvents(batch: StoredChatMessage[]): Promise<void> {
    const ids = [...new Set(batch.flatMap(({ fromId, toId }) => [fromId, toId]))]
    const users = await db.all<{ id: number; role: string; external_id: string | null }>(
      `SELECT u.id, u.role, s.external_id FROM users u LEFT JOIN integration_students s ON s.user_id = u.id WHERE u.id IN (${ids.map(() => '?').join(', ')})`,
      ids,
    )
    const byId = new Map(users.map((user) => [user.id, user]))
    for (const { fromId, toId, message } of batch) {
      const to = byId.get(toId)
      if (byId.get(fromId)?.role !== 'consultant' || to?.role !== 'student') continue
      const [lo, hi] = conversationPair(fromId, toId)
      const data: ChatMessageData = { consultant_id: fromId, student_id: toId, student_external_id: to.external_id, message }
      await outbox.add('chat.message', `chat:${lo}:${hi}`, data, message.time * 1000)
    }
  }

  const stops = [orderChangesOf(db).add(orderEvent), storedMessagesOf(db).add(chatEvents)]
  return () => stops.forEach((stop) => stop())
}
