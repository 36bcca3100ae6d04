/**
 * What a chat text may show. A text travels as rich text, but a peer controls it: only image
 * elements that point at our own emoji pictures survive, rebuilt from their address alone;
 * everything else, markup included, shows as the text it is. Emoji tokens ("[微笑]", as a
 * student's app sends them) show as the app's own pictures.
 */
import { EMOJI_LOCAL_BASE, emojiOfToken, emojiRuns, emojiSource } from './emoji'

const IMAGE_ELEMENT = /<img\b[^>]*>/gi

/** A piece of a chat text as shown: text as it is, or one of our emoji pictures (named by its token when it came as one). */
export type ChatTextPart = { kind: 'text'; text: string } | { kind: 'emoji'; src: string; alt?: string }

/** Text with the emoji tokens in it as pictures. */
function textParts(text: string): ChatTextPart[] {
  return emojiRuns(text).map(({ run, emoji }) => {
    const entry = emoji ? emojiOfToken(run) : undefined
    return entry ? { kind: 'emoji', src: EMOJI_LOCAL_BASE + entry.url, alt: run.slice(1, -1) } : { kind: 'text', text: run }
  })
}

/**
 * A chat text as the pieces a bubble renders, each as a text node or an emoji picture, so no
 * markup is ever parsed: only image elements pointing at our own emoji become pictures.
 */
export function chatTextParts(text: string): ChatTextPart[] {
  const parts: ChatTextPart[] = []
  let pending = ''
  let from = 0
  for (const match of text.matchAll(IMAGE_ELEMENT)) {
    const src = emojiSource(match[0])
    pending += text.slice(from, match.index)
    if (src) {
      parts.push(...textParts(pending))
      parts.push({ kind: 'emoji', src })
      pending = ''
    } else pending += match[0]
    from = match.index + match[0].length
  }
  pending += text.slice(from)
  parts.push(...textParts(pending))
  return parts
}
