/**
 * How long a chat text is as its writer typed it. The app turns each emoji token into a picture
 * element before sending, so such an element counts as the one character it was typed as; every
 * other character counts one (a joined emoji sequence included).
 */
const PICTURE_ELEMENT = /<img src="[^"<>]*">/g
const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' })

/** Longest text in typed characters. The app's composer allows less, so all it allows passes. */
export const MAX_TYPED_CHARS = 8000
/** Longest text as stored, whatever it counts as typed: a text must fit in one frame. */
export const MAX_TEXT_UNITS = 60_000

export function typedLength(text: string): number {
  let count = 0
  for (const _ of graphemes.segment(text.replace(PICTURE_ELEMENT, '\u25a1'))) count++
  return count
}

// A text of no more code units than the typed limit fits without counting: no character is
// shorter than one unit.
export const textFits = (text: string) => text.length <= MAX_TYPED_CHARS || (text.length <= MAX_TEXT_UNITS && typedLength(text) <= MAX_TYPED_CHARS)
