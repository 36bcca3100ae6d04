/** Display filters every screen can apply to amounts and numbers (rich text has its own module: rich-text.ts). */
function amountText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim()
}

/** The part of an amount before its decimal point ("12.50" → "12"). */
export function frontPrice(value: unknown): string {
  return amountText(value).split('.')[0]
}

/** The decimal point and what follows it ("12.50" → ".50"; "12" → ""). */
export function laterPrice(value: unknown): string {
  const text = amountText(value)
  const dot = text.indexOf('.')
  return dot < 0 ? '' : text.slice(dot)
}

/** An eleven-digit phone number with its middle four hidden ("13800000000" → "138****0000"); other texts as they are. */
export function maskedMobile(mobile: string): string {
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}
