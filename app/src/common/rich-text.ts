/** The rich-text display filter; kept apart from the amount filters so the sanitiser loads only with the screens that show rich text. */
import { sanitizeHtml } from './sanitize'

/**
 * Prepares an article's HTML for the rich-text view: sanitised, and pictures fitted to the column
 * width (articles are written for wider screens).
 */
export function richTextFormat(html: unknown): string {
  const safe = sanitizeHtml(String(html ?? ''))
  return safe.replace(/<img\b/gi, '<img class="rich-img"')
}
