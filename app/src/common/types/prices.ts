/** Wire records of the price pages. */

/** The kind of consultation: 1 phone, 2 online chat, 3 face to face. */
export type ConsultType = 1 | 2 | 3

/**
 * One offer as the server keeps it per consultant and kind: `aid` empty for an offer added on the
 * page and not saved yet; `price` a yuan text, null once emptied on the page; `minute` as typed.
 * Further fields the server sends travel back with the offer unchanged.
 */
export interface PriceTier {
  aid: number | string
  price: string | null
  minute: string | number
  [field: string]: unknown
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
