/*
 * Pins the pure chat rules by feeding them small tables of inputs and comparing exact results, so
 * no component is mounted and nothing is mocked. Message fixtures come from one builder that
 * yields either a text or a custom message, and the row, anchor and preview cases all draw on it.
 * The remaining cases pass plain numbers and strings. Many rows sit right on a limit, such as a
 * drag of exactly the threshold or a gap of exactly five minutes, so changing a comparison
 * operator in a rule fails here.
 */
import { describe, expect, test } from 'vitest'
import type { ImMessage } from '@/platform/im/im-client'
import { convertEmojiTokens } from '@/common/emoji'
import { anchorAfterChange, clipTyped, conversationPreview, fitIntoBox, platformUserId, rowOf, slidToCancel, timeSeparated, typedLength, voiceLengthText } from './chat-rules'

/**
 * The shape of `body` picks the message type: a `text` key makes a text message, anything else a
 * custom one. Every message has time 0, so time-based rules need their own fixtures.
 */
function message(ID: string, flow: 'in' | 'out', body: { text: string } | { data: string; description?: string; extension?: string }): ImMessage {
  const base = {
    ID,
    clientID: ID,
    conversationID: 'C2Cs',
    conversationType: 'C2C' as const,
    from: 'a',
    to: 'b',
    flow,
    time: 0,
    sequence: 0,
    status: 'success' as const,
    isRead: false,
  }
  // The empty description comes before the spread, so a description given in `body` replaces it.
  return 'text' in body ? { ...base, type: 'text', payload: body } : { ...base, type: 'custom', payload: { description: '', ...body } }
}

/**
 * Ids run from `${prefix}0` upward; a different prefix keeps an older page's ids apart from the
 * current ones.
 */
const ids = (n: number, prefix = 'm') => Array.from({ length: n }, (_, i) => message(`${prefix}${i}`, 'in', { text: 'x' }))

describe('rowOf picks the first matching rule', () => {
  // The same reserved text gives a different row for each direction. Matching is exact: a leading
  // space or an unlisted number falls through to a plain text row, and an unknown custom tag
  // becomes "empty".
  test.each([
    ['out', { text: 'CustomizeTextMessages1' }, { kind: 'note', note: '您已向对方发送微信交换申请，请耐心等待' }],
    ['out', { text: 'CustomizeTextMessages2' }, { kind: 'note', note: '我已拒绝了对方微信交换申请' }],
    ['out', { text: 'CustomizeTextMessages3' }, { kind: 'note', note: '我已同意了您的交换微信申请' }],
    ['in', { text: 'CustomizeTextMessages1' }, { kind: 'exchange-request' }],
    ['in', { text: 'CustomizeTextMessages3' }, { kind: 'exchange-consent' }],
    ['in', { text: 'CustomizeTextMessages2' }, { kind: 'note', note: '对方已拒绝我发起的交换微信申请' }],
    ['in', { text: 'CustomizeTextMessages4' }, { kind: 'text' }],
    ['out', { text: ' CustomizeTextMessages1' }, { kind: 'text' }],
    ['out', { data: 'imgs', description: '/upload/a.png' }, { kind: 'picture' }],
    ['in', { data: 'voice', description: '/upload/a.mp3' }, { kind: 'voice' }],
    ['in', { data: 'sticker' }, { kind: 'empty' }],
  ] as const)('%s %j', (flow, body, row) => {
    expect(rowOf(message('x', flow, body))).toEqual(row)
  })
})

// Fractions are floored, so 0.9 seconds reads "00:00", and minutes grow past two digits instead of
// rolling into hours.
test.each([
  [0, '00:00'],
  [0.9, '00:00'],
  [1, '00:01'],
  [59, '00:59'],
  [60, '01:00'],
  [61, '01:01'],
  [600, '10:00'],
  [6000, '100:00'],
])('voiceLengthText(%s) is %s', (seconds, text) => {
  expect(voiceLengthText(seconds)).toBe(text)
})

test.each([
  ['smaller keeps its size', 120, 60, { w: 120, h: 60 }],
  ['exactly the box', 175, 175, { w: 175, h: 175 }],
  ['wide', 700, 350, { w: 175, h: 87.5 }],
  ['tall', 350, 700, { w: 87.5, h: 175 }],
  ['square and large', 1000, 1000, { w: 175, h: 175 }],
  ['only the height exceeds', 100, 350, { w: 50, h: 175 }],
])('fitIntoBox: %s', (_, w, h, size) => {
  expect(fitIntoBox(w, h, 175)).toEqual(size)
})

describe('anchorAfterChange', () => {
  // Exactly one history page long, the least length at which a changed first message can count as
  // an older page put in front.
  const page = ids(15)
  test('nothing while the list was empty (the first page scrolls on its own)', () => {
    expect(anchorAfterChange([], page)).toBeUndefined()
  })
  test('an older page put in front keeps the previous first message', () => {
    expect(anchorAfterChange(page, [...ids(15, 'old'), ...page])).toBe('m0')
  })
  test('a new message brings the newest into view', () => {
    const next = [...page, message('new', 'in', { text: 'hi' })]
    expect(anchorAfterChange(page, next)).toBe('new')
  })
  // Two old messages plus three make five, fewer than a page of 15, so the changed first id is
  // ignored and the last message, m2, is the anchor.
  test('a short list whose first message changed goes to the bottom', () => {
    const short = ids(3)
    expect(anchorAfterChange(short, [...ids(2, 'old'), ...short])).toBe('m2')
  })
})

test('the platform user id drops the 10-character IM prefix', () => {
  expect(platformUserId('pelmora_u_42')).toBe('42')
})

// Reaching the threshold already cancels (500 - 400 = 100), while sliding down gives a negative
// distance and never does.
test.each([
  [500, 401, 100, false],
  [500, 400, 100, true],
  [500, 300, 100, true],
  [500, 600, 100, false],
])('slidToCancel(start %s, now %s, threshold %s) is %s', (start, now, threshold, cancel) => {
  expect(slidToCancel(start, now, threshold)).toBe(cancel)
})

describe('length as typed', () => {
  test.each([
    ['plain characters', '你好ab', 4, '你好'],
    ['an emoji token counts one', '[微笑][微笑]好', 3, '[微笑][微笑]'],
    ['a bracketed text that names no emoji counts by its characters', '[abc]', 5, '[a'],
    ['a joined emoji sequence counts one and is never split', '👨‍👩‍👧👍x', 3, '👨‍👩‍👧👍'],
  ])('%s', (_, text, length, clippedToTwo) => {
    expect(typedLength(text)).toBe(length)
    expect(clipTyped(text, 2)).toBe(clippedToTwo)
  })
})

describe("a conversation's last message as a line", () => {
  test.each([
    [{ text: '老师<img src="https://e/1.gif">好<b>吗</b>' }, '老师[表情]好吗'],
    // Our emoji, as a picture element or a token, stay for the line to draw them as pictures.
    [{ text: `好的${convertEmojiTokens('[微笑]')}<i>[大笑]</i>` }, `好的${convertEmojiTokens('[微笑]')}[大笑]`],
    [{ data: 'imgs', description: '/upload/p.png' }, '[图片]'],
    [{ data: 'voice', description: '/upload/v.mp3', extension: '00:03' }, '[语音]'],
    [{ text: 'CustomizeTextMessages1' }, '[交换微信]'],
  ])('%j reads %s', (body, line) => {
    expect(conversationPreview(message('m', 'in', body))).toBe(line)
  })
})

describe('timeSeparated', () => {
  // Ids follow position, so the expected lists name messages by index; times are in seconds.
  const at = (...times: number[]) => times.map((time, i) => ({ ID: `m${i}`, time }))
  test.each([
    ['no messages', at(), []],
    ['one message', at(1000), ['m0']],
    ['a run within five minutes', at(1000, 1100, 1300), ['m0']],
    ['exactly five minutes later still runs on', at(1000, 1300), ['m0']],
    ['more than five minutes later starts a group', at(1000, 1301, 1400, 2000), ['m0', 'm1', 'm3']],
    ['after a message within five minutes, the first runs on', at(1000, 1400), ['m1'], 900],
    ['after a message longer ago, the first starts a group', at(1000, 1100), ['m0'], 600],
  ])('%s', (_, messages, separated, previousTime?: number) => {
    // Spreading the set keeps insertion order, so the order of the ids is checked too. For 1000,
    // 1301, 1400, 2000 the gaps are 301, 99 and 600, which marks m1 and m3 besides the first.
    expect([...timeSeparated(messages, previousTime)]).toEqual(separated)
  })
})
