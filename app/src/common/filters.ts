/** Display filters every screen can apply. */
import { sanitizeHtml } from './sanitize'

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

/**
 * Prepares an article's HTML for the rich-text view: sanitised, and pictures fitted to the column
 * width (articles are written for wider screens).
 */
export function richTextFormat(html: unknown): string {
  const safe = sanitizeHtml(String(html ?? ''))
  return safe.replace(/<img\b/gi, '<img class="rich-img"')
}
