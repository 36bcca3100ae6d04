/**
 * The chat emoji: the drawer's pages of entries (a bracketed token and a picture under
 * /static/img/emoji/), the remote map to the pictures' names on the emoji image host, and the
 * conversion of typed tokens into the inline image elements a chat text carries.
 */
import { BASE_URL } from './config'
import emojiSet from './emoji-set.json'
import remoteMap from './emoji-remote-map.json'

export interface EmojiEntry {
  /** The token typed or picked, e.g. "[微笑]". */
  alt: string
  /** The picture's file name under `EMOJI_LOCAL_BASE`. */
  url: string
}

export const EMOJI_LOCAL_BASE = '/static/img/emoji/'

/** Where the other party's app loads the pictures of a sent text; a deployment setting. */
export const EMOJI_IMAGE_BASE: string = import.meta.env.VITE_EMOJI_IMAGE_BASE || BASE_URL + '/static/img/emoji/remote/'

/** Picture file name → name of the same picture on the emoji image host (120 entries). */
export const EMOJI_REMOTE_MAP: Readonly<Record<string, string>> = remoteMap

/** Local file names in set order: "100.gif" … "199.gif", then "200.png" … "219.png". */
export function emojiFileName(index: number): string {
  return index < 100 ? `${100 + index}.gif` : `${100 + index}.png`
}

/** One page per colour, each with every expression. */
export const emojiList: EmojiEntry[][] = emojiSet.colours.map((colour, page) =>
  emojiSet.expressions.map((expression, i) => ({
    alt: `[${colour.prefix}${expression}]`,
    url: emojiFileName(page * emojiSet.expressions.length + i),
  })),
)

const entryByAlt = new Map(emojiList.flat().map((entry) => [entry.alt, entry]))

/** A bracketed run that holds no round or square bracket and no vertical bar. */
const TOKEN = /\[[^()[\]|]*\]/g

/** The text in runs: each token that names an emoji alone, the text between as it stands. */
export function emojiRuns(text: string): { run: string; emoji: boolean }[] {
  const runs: { run: string; emoji: boolean }[] = []
  let at = 0
  for (const match of text.matchAll(TOKEN)) {
    if (!entryByAlt.has(match[0])) continue
    if (match.index > at) runs.push({ run: text.slice(at, match.index), emoji: false })
    runs.push({ run: match[0], emoji: true })
    at = match.index + match[0].length
  }
  if (at < text.length) runs.push({ run: text.slice(at), emoji: false })
  return runs
}

/** The emoji a whole token names ("[微笑]"), if any. */
export const emojiOfToken = (token: string): EmojiEntry | undefined => entryByAlt.get(token)

export function emojiImageUrl(entry: EmojiEntry): string {
  return EMOJI_IMAGE_BASE + EMOJI_REMOTE_MAP[entry.url]
}

/** The text as typed, each token that names an emoji replaced by its image element. */
export function convertEmojiTokens(text: string): string {
  return text.replace(TOKEN, (run) => {
    const entry = entryByAlt.get(run)
    return entry ? `<img src="${emojiImageUrl(entry)}">` : run
  })
}

const remoteNames = new Set(Object.values(EMOJI_REMOTE_MAP))

/** Whether an address is one of our emoji pictures on the emoji image host. */
export function isEmojiImageUrl(src: string): boolean {
  return src.startsWith(EMOJI_IMAGE_BASE) && remoteNames.has(src.slice(EMOJI_IMAGE_BASE.length))
}

const SRC_ATTRIBUTE = /\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/i

function decodeEntities(value: string): string {
  return value.replace(/&(amp|lt|gt|quot|#39);/g, (_, name: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[name] as string)
}

/** The address of an image element (`<img …>` as a text) when it is one of our emoji pictures. */
export function emojiSource(element: string): string | undefined {
  const match = SRC_ATTRIBUTE.exec(element)
  if (!match) return undefined
  const src = decodeEntities(match[1] ?? match[2] ?? match[3] ?? '')
  return isEmojiImageUrl(src) ? src : undefined
}

/** The text with its last entry taken away: a whole emoji token at the end, else one character. */
export function withoutLastEntry(text: string): string {
  const token = /\[[^()[\]|]*\]$/.exec(text)?.[0]
  if (token && entryByAlt.has(token)) return text.slice(0, -token.length)
  return Array.from(text).slice(0, -1).join('')
}
