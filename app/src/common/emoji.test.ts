/*
 * Pins the emoji data and the text functions built on it. The first group proves that the drawer's
 * entries and the remote map cover the same pictures, and the later groups rely on that when they
 * look up expected addresses. Conversion, address checking and deletion are then run on typed
 * text, mostly on near misses.
 */
import { describe, expect, test } from 'vitest'
import { EMOJI_IMAGE_BASE, EMOJI_REMOTE_MAP, convertEmojiTokens, emojiList, isEmojiImageUrl, withoutLastEntry } from './emoji'

/**
 * Builds the expected element from token to local file name to remote name. A token missing from
 * the set throws here and so never yields a wrong expectation.
 */
const img = (alt: string) => {
  const entry = emojiList.flat().find((e) => e.alt === alt)!
  return `<img src="${EMOJI_IMAGE_BASE}${EMOJI_REMOTE_MAP[entry.url]}">`
}

describe('emoji set and remote map', () => {
  test('120 pictures, each named by the map, tokens unique', () => {
    const all = emojiList.flat()
    expect(all).toHaveLength(120)
    expect(new Set(all.map((e) => e.alt)).size).toBe(120)
    // Sorting makes the comparison independent of order. Equality then rules out both a picture
    // without a remote name and a map key without a picture.
    expect(all.map((e) => e.url).sort()).toEqual(Object.keys(EMOJI_REMOTE_MAP).sort())
  })

  test('map keys and remote names follow the host naming', () => {
    const keys = Object.keys(EMOJI_REMOTE_MAP)
    expect(keys.filter((k) => /^1\d\d\.gif$/.test(k))).toHaveLength(100)
    expect(keys.filter((k) => /^2(0\d|1\d)\.png$/.test(k))).toHaveLength(20)
    for (const [key, remote] of Object.entries(EMOJI_REMOTE_MAP)) {
      // The picture 189.gif is the one .gif key whose remote name ends in .png, so a remote
      // extension cannot be derived from the local name.
      const ext = key.endsWith('.gif') && key !== '189.gif' ? 'gif' : 'png'
      expect(remote).toMatch(new RegExp(`^[a-z0-9]{6}\\.${ext}$`))
    }
    expect(new Set(Object.values(EMOJI_REMOTE_MAP)).size).toBe(120)
  })
})

describe('convertEmojiTokens', () => {
  test.each([
    ['a matching token', '你好[微笑]', `你好${img('[微笑]')}`],
    ['a token of another page', '[蓝酷]', img('[蓝酷]')],
    ['adjacent tokens', '[微笑][大哭]', img('[微笑]') + img('[大哭]')],
    ['a token that names no emoji', '[不存在]', '[不存在]'],
    ['nested brackets: only the inner run is a token', '[[微笑]]', `[${img('[微笑]')}]`],
    ['round brackets inside are no token', '[微(笑)]', '[微(笑)]'],
    ['a vertical bar inside is no token', '[微|笑]', '[微|笑]'],
    ['empty brackets', '[]', '[]'],
    ['an unclosed bracket before a token', '[abc [酷]', `[abc ${img('[酷]')}`],
    ['plain text', '  ', '  '],
  ])('%s', (_, typed, sent) => {
    expect(convertEmojiTokens(typed)).toBe(sent)
  })
})

// Both halves must hold: the right base with an unknown name fails, and so does a known name on
// another host.
test.each([
  [EMOJI_IMAGE_BASE + Object.values(EMOJI_REMOTE_MAP)[0], true],
  [EMOJI_IMAGE_BASE + 'zzzzzz.gif', false],
  [EMOJI_IMAGE_BASE + '../../upload/x.gif', false],
  ['https://elsewhere.example/' + Object.values(EMOJI_REMOTE_MAP)[0], false],
])('isEmojiImageUrl(%s) is %s', (src, known) => {
  expect(isEmojiImageUrl(src)).toBe(known)
})

describe('withoutLastEntry', () => {
  const smile = emojiList[0][0].alt
  // The emoji 😀 takes two UTF-16 units, so cutting one unit would leave half a character behind.
  test.each([
    ['an emoji token at the end goes whole', `你好${smile}`, '你好'],
    ['two tokens lose only the last', `${smile}${smile}`, smile],
    ['a bracketed run that is no emoji loses one character', '看[附件]', '看[附件'],
    ['a plain character', '你好', '你'],
    ['a character outside the basic plane goes whole', 'a😀', 'a'],
    ['nothing stays nothing', '', ''],
  ])('%s', (_, text, left) => {
    expect(withoutLastEntry(text)).toBe(left)
  })
})
