/** The price_offers table: each consultant's offers per kind of consultation. */
import type { Db } from '../db/database.js'
import { yuan } from '../infra/format.js'
import { checkOffers, FACE_TO_FACE, type SaveCheck } from './rules.js'
import type { PriceTier } from '@pelmora/contract'

/** An offer as the console shows it and books it. */
export interface OfferRow {
  id: number
  consultant_id: number
  order_type: number
  price_cents: number
  minutes: number | null
}

export interface ConsultantOffers {
  id: number
  mobile: string | null
  user_nickname: string
  /** Empty until the consultant's code is first needed. */
  invite_code: string
  receive_order: number
  /** 1 once certified: only then can they be booked. */
  certified: number
  offers: PriceTier[]
}

export type BookingRefusal = 'not-certified' | 'not-receiving' | 'no-offer' | 'unknown-offer'

export const tierRecord = (row: OfferRow): PriceTier => ({
  aid: row.id,
  type: row.order_type,
  price: yuan(row.price_cents),
  minute: row.minutes === null ? '' : String(row.minutes),
})

export function pricesOf(db: Db) {
  const columns = 'id, consultant_id, order_type, price_cents, minutes'
  const s = {
    ofType: `SELECT ${columns} FROM price_offers WHERE consultant_id = ? AND order_type = ? ORDER BY sort, id`,
    consultants: `SELECT u.id, u.mobile, u.user_nickname, u.invite_code, COALESCE(p.receive_order, 1) AS receive_order,
        CASE WHEN p.user_id IS NULL THEN 0 ELSE 1 END AS certified
      FROM users u LEFT JOIN consultant_profiles p ON p.user_id = u.id WHERE u.role = 'consultant' ORDER BY u.id`,
    everyOffer: `SELECT ${columns} FROM price_offers ORDER BY consultant_id, order_type, sort, id`,
    one: `SELECT ${columns} FROM price_offers WHERE id = ?`,
    // A consultant has a profile once certified; without one they have never switched order taking off.
    receiving: 'SELECT receive_order FROM consultant_profiles WHERE user_id = ?',
    ids: 'SELECT id FROM price_offers WHERE consultant_id = ? AND order_type = ?',
    insert: 'INSERT INTO price_offers (consultant_id, order_type, price_cents, minutes, sort, updated_at) VALUES (@consultant, @type, @price, @minutes, @sort, @now)',
    update: 'UPDATE price_offers SET price_cents = @price, minutes = @minutes, sort = @sort, updated_at = @now WHERE id = @id AND consultant_id = @consultant',
    remove: 'DELETE FROM price_offers WHERE id = ?',
  }

  return {
    offers(consultantId: number, type: number): Promise<OfferRow[]> {
      return db.all<OfferRow>(s.ofType, [consultantId, type])
    },

    /** Every consultant with whether they take orders and their offers, phone first, each kind in their order. */
    async board(): Promise<ConsultantOffers[]> {
      const offers = new Map<number, PriceTier[]>()
      for (const row of await db.all<OfferRow>(s.everyOffer)) offers.set(row.consultant_id, [...(offers.get(row.consultant_id) ?? []), tierRecord(row)])
      return (await db.all<Omit<ConsultantOffers, 'offers'>>(s.consultants)).map((c) => ({ ...c, offers: offers.get(c.id) ?? [] }))
    },

    /** Only a certified consultant takes orders: is booked, or grabs a demand. */
    async takesOrders(consultantId: number): Promise<boolean> {
      return (await db.value(s.receiving, [consultantId])) !== undefined
    },

    /**
     * The offer a student books a consultant at: the one asked for, or the consultant's first of
     * that kind. A consultant who is not certified, has switched order taking off, or has no
     * offer of the kind, cannot be booked for it.
     */
    async offerToBook(consultantId: number, type: number, offerId?: number): Promise<OfferRow | BookingRefusal> {
      const receiving = await db.value(s.receiving, [consultantId])
      if (receiving === undefined) return 'not-certified'
      if (receiving === 0) return 'not-receiving'
      if (offerId === undefined) return (await db.get<OfferRow>(s.ofType, [consultantId, type])) ?? 'no-offer'
      const offer = await db.get<OfferRow>(s.one, [offerId])
      return offer && offer.consultant_id === consultantId && offer.order_type === type ? offer : 'unknown-offer'
    },

    /**
     * Checks a save of the consultant's offers of `type` and, when the whole list is good, makes
     * the stored offers exactly that list, in its order: listed offers are updated, new ones
     * added, the rest deleted. A refused list changes nothing.
     */
    saveOffers: (consultantId: number, type: number, param: string | undefined, now: number = Date.now()): Promise<SaveCheck> =>
      db.transaction(async () => {
        const stored = (await db.all<{ id: number }>(s.ids, [consultantId, type])).map((row) => row.id)
        const checked = checkOffers(type, param, new Set(stored))
        if (!checked.ok) return checked
        const kept = new Set(checked.offers.flatMap((o) => (o.aid === undefined ? [] : [o.aid])))
        for (const id of stored) if (!kept.has(id)) await db.run(s.remove, [id])
        for (const [sort, offer] of checked.offers.entries()) {
          const values = { consultant: consultantId, type, price: offer.priceCents, minutes: type === FACE_TO_FACE ? null : (offer.minutes ?? null), sort, now }
          if (offer.aid === undefined) await db.run(s.insert, values)
          else await db.run(s.update, { ...values, id: offer.aid })
        }
        return checked
      }),
  }
}
