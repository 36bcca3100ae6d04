/** The price_offers table: each consultant's offers per kind of consultation. */
import type { Db } from '../db/database.js'
import { yuan } from '../format.js'
import { checkOffers, FACE_TO_FACE, type SaveCheck } from './rules.js'

/** An offer as the app reads it (`PriceTier`): the price as a yuan text, the minutes as typed. */
export interface PriceTierRecord {
  aid: number
  type: number
  price: string
  /** Empty for face to face. */
  minute: string
}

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
  offers: PriceTierRecord[]
}

export type BookingRefusal = 'not-receiving' | 'no-offer' | 'unknown-offer'

export const tierRecord = (row: OfferRow): PriceTierRecord => ({
  aid: row.id,
  type: row.order_type,
  price: yuan(row.price_cents),
  minute: row.minutes === null ? '' : String(row.minutes),
})

export function pricesOf(db: Db) {
  const columns = 'id, consultant_id, order_type, price_cents, minutes'
  const s = {
    ofType: db.prepare(`SELECT ${columns} FROM price_offers WHERE consultant_id = ? AND order_type = ? ORDER BY sort, id`),
    consultants: db.prepare(`SELECT u.id, u.mobile, u.user_nickname, u.invite_code, COALESCE(p.receive_order, 1) AS receive_order
      FROM users u LEFT JOIN consultant_profiles p ON p.user_id = u.id WHERE u.role = 'consultant' ORDER BY u.id`),
    everyOffer: db.prepare(`SELECT ${columns} FROM price_offers ORDER BY consultant_id, order_type, sort, id`),
    one: db.prepare(`SELECT ${columns} FROM price_offers WHERE id = ?`),
    // A consultant without a profile yet has never switched order taking off.
    receiving: db.prepare('SELECT receive_order FROM consultant_profiles WHERE user_id = ?').pluck(),
    ids: db.prepare('SELECT id FROM price_offers WHERE consultant_id = ? AND order_type = ?').pluck(),
    insert: db.prepare('INSERT INTO price_offers (consultant_id, order_type, price_cents, minutes, sort, updated_at) VALUES (@consultant, @type, @price, @minutes, @sort, @now)'),
    update: db.prepare('UPDATE price_offers SET price_cents = @price, minutes = @minutes, sort = @sort, updated_at = @now WHERE id = @id AND consultant_id = @consultant'),
    remove: db.prepare('DELETE FROM price_offers WHERE id = ?'),
  }

  return {
    offers(consultantId: number, type: number): OfferRow[] {
      return s.ofType.all(consultantId, type) as OfferRow[]
    },

    /** Every consultant with whether they take orders and their offers, phone first, each kind in their order. */
    board(): ConsultantOffers[] {
      const offers = new Map<number, PriceTierRecord[]>()
      for (const row of s.everyOffer.all() as OfferRow[]) offers.set(row.consultant_id, [...(offers.get(row.consultant_id) ?? []), tierRecord(row)])
      return (s.consultants.all() as Omit<ConsultantOffers, 'offers'>[]).map((c) => ({ ...c, offers: offers.get(c.id) ?? [] }))
    },

    /**
     * The offer a student books a consultant at: the one asked for, or the consultant's first of
     * that kind. A consultant who has switched order taking off, or has no offer of the kind,
     * cannot be booked for it.
     */
    offerToBook(consultantId: number, type: number, offerId?: number): OfferRow | BookingRefusal {
      if (s.receiving.get(consultantId) === 0) return 'not-receiving'
      if (offerId === undefined) return (s.ofType.get(consultantId, type) as OfferRow | undefined) ?? 'no-offer'
      const offer = s.one.get(offerId) as OfferRow | undefined
      return offer && offer.consultant_id === consultantId && offer.order_type === type ? offer : 'unknown-offer'
    },

    /**
     * Checks a save of the consultant's offers of `type` and, when the whole list is good, makes
     * the stored offers exactly that list, in its order: listed offers are updated, new ones
     * added, the rest deleted. A refused list changes nothing.
     */
    saveOffers: db
      .transaction((consultantId: number, type: number, param: string | undefined, now: number = Date.now()): SaveCheck => {
        const stored = s.ids.all(consultantId, type) as number[]
        const checked = checkOffers(type, param, new Set(stored))
        if (!checked.ok) return checked
        const kept = new Set(checked.offers.flatMap((o) => (o.aid === undefined ? [] : [o.aid])))
        for (const id of stored) if (!kept.has(id)) s.remove.run(id)
        checked.offers.forEach((offer, sort) => {
          const values = { consultant: consultantId, type, price: offer.priceCents, minutes: type === FACE_TO_FACE ? null : (offer.minutes ?? null), sort, now }
          if (offer.aid === undefined) s.insert.run(values)
          else s.update.run({ ...values, id: offer.aid })
        })
        return checked
      })
      .immediate.bind(null),
  }
}
