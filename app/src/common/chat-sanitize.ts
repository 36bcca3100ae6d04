/**
 * A chat text as HTML, for where markup is wanted (bubbles draw the parts of `chat-text.ts` as
 * nodes and need no sanitiser; this form puts the shared sanitiser behind the escaping).
 */
import { escapeHtml, sanitizeHtml } from './sanitize'
import { chatTextParts } from './chat-text'

/** HTML for a chat text bubble. */
export function chatTextHtml(text: string): string {
  const parts = chatTextParts(text)
  const html = parts.map((part) => (part.kind === 'text' ? escapeHtml(part.text) : `<img class="chat-emoji" src="${escapeHtml(part.src)}" alt="">`)).join('')
  // Escaped text alone needs no parsing; with pictures the shared sanitiser is a second wall.
  return parts.some((part) => part.kind === 'emoji') ? sanitizeHtml(html, { allowedTags: ['img'], allowedAttributes: ['src', 'class', 'alt'] }) : html
}
