/**
 * The price input rule of both price pages: a typed price is cut to its longest leading part of
 * digits, at most one point and at most two decimals. Nothing left means no price at all.
 */

const LEADING_PRICE = /^\d*(?:\.\d{0,2})?/

/** The part of `typed` a price field keeps; null when nothing of it is a price. */
export function cutPrice(typed: string): string | null {
  const kept = LEADING_PRICE.exec(typed)?.[0] ?? ''
  return kept === '' ? null : kept
}

/** A price typed as zero ("0", "0.00", ".0"): an offer nobody would pay for, refused as the server refuses it. */
export function isZeroPrice(price: string | number | null | undefined): boolean {
  return /^0*\.?0*$/.test(String(price ?? '')) && /0/.test(String(price ?? ''))
}

/** The refusal of a zero price of the offer named `name`. */
export const zeroPriceText = (name: string) => `${name}的价格须大于0`
