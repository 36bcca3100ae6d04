/** What the price pages edit and send. */
import type { PriceTier } from '@pelmora/contract'

/** The kind of consultation: 1 phone, 2 online chat, 3 face to face. */
export type ConsultType = 1 | 2 | 3

/**
 * An offer as a price page edits it: the server's `PriceTier`, with `aid` empty for an offer added on
 * the page and not saved yet, `price` null once emptied on the page and `minute` as typed.
 */
export interface EditedOffer {
  aid: PriceTier['aid'] | ''
  price: string | null
  minute: string | number
  type?: PriceTier['type']
}

/** Parameters of the offer list. */
export interface PriceListParams {
  user_id?: number
  type: ConsultType
}

/** Parameters of a save: `param` is the JSON of the page's offers (face to face: one `{ price, aid }`). */
export interface PriceSaveParams {
  type: ConsultType
  param: string
}
