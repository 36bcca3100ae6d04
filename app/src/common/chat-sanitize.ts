/**
 * What a chat text may show. A text travels as rich text, but a peer controls it: only image
 * elements that point at our own emoji pictures survive, rebuilt from their address alone;
 * everything else, markup included, shows as the text it is.
 */
import { escapeHtml, sanitizeHtml } from './sanitize'
import { isEmojiImageUrl } from './emoji'

const IMAGE_ELEMENT = /<img\b[^>]*>/gi
const SRC_ATTRIBUTE = /\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/i

function decodeEntities(value: string): string {
  return value.replace(/&(amp|lt|gt|quot|#39);/g, (_, name: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[name] as string)
}

function emojiSource(element: string): string | undefined {
  const match = SRC_ATTRIBUTE.exec(element)
  if (!match) return undefined
  const src = decodeEntities(match[1] ?? match[2] ?? match[3] ?? '')
  return isEmojiImageUrl(src) ? src : undefined
}

/** HTML for a chat text bubble. */
export function chatTextHtml(text: string): string {
  let html = ''
  let from = 0
  let kept = 0
  for (const match of text.matchAll(IMAGE_ELEMENT)) {
    const src = emojiSource(match[0])
    if (src) kept++
    html += escapeHtml(text.slice(from, match.index))
    html += src ? `<img class="chat-emoji" src="${escapeHtml(src)}" alt="">` : escapeHtml(match[0])
    from = match.index + match[0].length
  }
  html += escapeHtml(text.slice(from))
  // Escaped text alone needs no parsing; with pictures the shared sanitiser is a second wall.
  return kept ? sanitizeHtml(html, { allowedTags: ['img'], allowedAttributes: ['src', 'class', 'alt'] }) : html
}
