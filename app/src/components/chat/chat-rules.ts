/** The chat room's rules that need no screen: row kinds, sizes, lengths, anchoring, ids. */
import { TYPES, type ImMessage } from '@/platform/im/im-client'
import { emojiRuns, emojiSource } from '@/common/emoji'

export const HISTORY_PAGE_SIZE = 15
/** The list asks for older messages within this distance of its top. */
export const HISTORY_TRIGGER_PX = 50
export const PICTURE_BOX_RPX = 350
/** Sliding up this far while recording makes the release discard the recording. */
export const CANCEL_SLIDE_RPX = 100
/** The platform user id is the IM user id without this many leading characters. */
export const IM_PREFIX_LENGTH = 10

export const EXCHANGE_REQUEST = 'CustomizeTextMessages1'
export const EXCHANGE_REFUSAL = 'CustomizeTextMessages2'
export const EXCHANGE_CONSENT = 'CustomizeTextMessages3'

export const PICTURE_TAG = 'imgs'
export const VOICE_TAG = 'voice'

/** How a row shows its message, by the first rule of the room's table that matches. */
export type RowKind =
  | 'note' // centred grey note, no avatar (sent reserved texts, a received refusal)
  | 'exchange-request'
  | 'exchange-consent'
  | 'picture'
  | 'text'
  | 'voice'
  | 'empty'

const SENT_NOTES: Record<string, string> = {
  [EXCHANGE_REQUEST]: '您已向对方发送微信交换申请，请耐心等待',
  [EXCHANGE_REFUSAL]: '我已拒绝了对方微信交换申请',
  [EXCHANGE_CONSENT]: '我已同意了您的交换微信申请',
}
const RECEIVED_REFUSAL_NOTE = '对方已拒绝我发起的交换微信申请'

export interface Row {
  kind: RowKind
  /** The note's text for kind "note". */
  note?: string
}

export function rowOf(message: ImMessage): Row {
  const sent = message.flow !== 'in'
  if (message.type === TYPES.MSG_TEXT) {
    const text = message.payload.text
    if (sent && SENT_NOTES[text]) return { kind: 'note', note: SENT_NOTES[text] }
    if (!sent && text === EXCHANGE_REQUEST) return { kind: 'exchange-request' }
    if (!sent && text === EXCHANGE_CONSENT) return { kind: 'exchange-consent' }
    if (!sent && text === EXCHANGE_REFUSAL) return { kind: 'note', note: RECEIVED_REFUSAL_NOTE }
    return { kind: 'text' }
  }
  if (message.payload.data === PICTURE_TAG) return { kind: 'picture' }
  if (message.payload.data === VOICE_TAG) return { kind: 'voice' }
  return { kind: 'empty' }
}

/** A recording's length as "mm:ss", each part at least two digits. */
export function voiceLengthText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds))
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(whole / 60))}:${two(whole % 60)}`
}

export const TOO_SHORT = '00:00'

/** A picture's display size: a picture larger than the box either way is fitted into it. */
export function fitIntoBox(width: number, height: number, box: number): { w: number; h: number } {
  if (width <= box && height <= box) return { w: width, h: height }
  const ratio = width / height
  return ratio > 1 ? { w: box, h: box / ratio } : { w: box * ratio, h: box }
}

/**
 * Which message to bring into view after the list changed: none while it was empty; the
 * previous first message when a page of older ones was put in front; else the newest one.
 */
export function anchorAfterChange(previous: readonly ImMessage[], next: readonly ImMessage[]): string | undefined {
  if (previous.length === 0) return undefined
  const before = previous[0]?.ID
  const after = next[0]?.ID
  if (before && after && before !== after && next.length >= HISTORY_PAGE_SIZE) return before
  return next.at(-1)?.ID
}

/** The student's platform user id behind their IM user id. */
export function platformUserId(imUserId: string): string {
  return imUserId.slice(IM_PREFIX_LENGTH)
}

/** Whether the finger has slid up far enough to discard the recording. */
export function slidToCancel(startY: number, currentY: number, thresholdPx: number): boolean {
  return startY - currentY >= thresholdPx
}

/** Longest chat text, in characters as typed: an emoji (picked or typed) is one. The hub takes more. */
export const MESSAGE_MAX_CHARS = 500
/** From this length on the composer shows its counter. */
export const COUNTER_FROM = 450

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' })

/** The text as the characters its writer typed: each emoji token one, every other character one. */
function typedUnits(text: string): string[] {
  return emojiRuns(text).flatMap(({ run, emoji }) => (emoji ? [run] : Array.from(graphemes.segment(run), (g) => g.segment)))
}

export const typedLength = (text: string): number => typedUnits(text).length

/** The text cut to `max` typed characters, never inside an emoji or a character. */
export const clipTyped = (text: string, max = MESSAGE_MAX_CHARS): string => typedUnits(text).slice(0, max).join('')

/** A conversation's last message as one line of text: a picture or voice by its kind. */
export function conversationPreview(message: ImMessage | null): string {
  if (!message) return ''
  const row = rowOf(message)
  if (row.kind === 'picture') return '[图片]'
  if (row.kind === 'voice') return '[语音]'
  if (row.kind === 'note') return row.note ?? ''
  if (row.kind === 'exchange-request' || row.kind === 'exchange-consent') return '[交换微信]'
  if (message.type !== TYPES.MSG_TEXT) return ''
  // Drawn as a chat text (`chatTextParts`): our emoji pictures and tokens stay, other pictures read as "[表情]", other tags go.
  return message.payload.text.replace(/<img\b[^>]*>/gi, (element) => (emojiSource(element) ? element : '[表情]')).replace(/<(?!img\b)[^>]*>/gi, '')
}

/** A time separator goes above a message sent more than this long after the one before it. */
export const TIME_GAP_SECONDS = 5 * 60

/**
 * The ids of the messages that get a time separator: the first of the conversation, and each sent
 * after a longer gap. `previousTime` is the time of the message before these, if any.
 */
export function timeSeparated(messages: readonly Pick<ImMessage, 'ID' | 'time'>[], previousTime?: number): Set<string> {
  const gapBefore = (i: number) => {
    const before = i > 0 ? messages[i - 1].time : previousTime
    return before === undefined || messages[i].time - before > TIME_GAP_SECONDS
  }
  return new Set(messages.filter((_, i) => gapBefore(i)).map((m) => m.ID))
}
