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
