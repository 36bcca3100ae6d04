// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { chatTextHtml } from './chat-sanitize'
import { chatTextParts } from './chat-text'
import { EMOJI_IMAGE_BASE, EMOJI_REMOTE_MAP, convertEmojiTokens } from './emoji'

/**
 * Any listed name would do, since `emojiSource` accepts an address only when it is the base
 * followed by a value of this map.
 */
const remote = Object.values(EMOJI_REMOTE_MAP)[3]
const emojiSrc = EMOJI_IMAGE_BASE + remote

/** Parses the output as a browser would and lists what survived as elements. */
function elementsOf(html: string): Element[] {
  const box = document.createElement('div')
  box.innerHTML = html
  // `*` finds descendants at any depth, so markup nested inside another element is listed too.
  return [...box.querySelectorAll('*')]
}

/**
 * The text a reader would see: entities come back as characters, while markup that became an
 * element drops out.
 */
function textOf(html: string): string {
  const box = document.createElement('div')
  box.innerHTML = html
  return box.textContent ?? ''
}

describe('chatTextHtml keeps our emoji pictures', () => {
  test('a sent text with emoji shows its pictures inline', () => {
    // The token is converted first, so the picture gets its address on the image host; a bare
    // token would get the local one.
    const html = chatTextHtml(convertEmojiTokens('好的[微笑]谢谢'))
    const [image, ...rest] = elementsOf(html)
    expect(rest).toEqual([])
    expect(image.tagName).toBe('IMG')
    expect(image.getAttribute('src')).toBe(EMOJI_IMAGE_BASE + EMOJI_REMOTE_MAP['100.gif'])
    expect(textOf(html)).toBe('好的谢谢')
  })

  // One spelling for each branch of the `src` pattern: single-quoted, unquoted and double-quoted.
  test.each([
    ['single quotes', `<img src='${emojiSrc}'>`],
    ['no quotes', `<img src=${emojiSrc}>`],
    ['upper case and a closing slash', `<IMG SRC="${emojiSrc}" />`],
  ])('an emoji element written with %s survives', (_, text) => {
    const elements = elementsOf(chatTextHtml(text))
    // The input has `src` alone; three attributes show that the element was rebuilt with `class`
    // and `alt`.
    expect(elements.map((e) => [e.tagName, e.getAttribute('src'), e.attributes.length])).toEqual([['IMG', emojiSrc, 3]])
  })
})

describe('chatTextHtml shows everything else as text', () => {
  // The path case starts with the right base, but `../../upload/evil.svg` is no listed name, so
  // the element stays text.
  test.each([
    ['a script', '<script>alert(1)</script>'],
    ['an outside picture', '<img src="https://tracker.example/p.gif">'],
    ['an emoji element with a handler', `<img src="${emojiSrc}" onerror="alert(1)">`],
    ['a handler hidden before src', `<img onload=alert(1) src="${emojiSrc}">`],
    ['our base with a path out of it', `<img src="${EMOJI_IMAGE_BASE}../../upload/evil.svg">`],
    ['a javascript address', '<a href="javascript:alert(1)">点我</a>'],
    ['a style that loads', '<div style="background:url(https://x.example/)">x</div>'],
    ['an svg with a handler', '<svg onload="alert(1)"></svg>'],
    ['an iframe', '<iframe src="https://x.example"></iframe>'],
    ['a broken element that closes late', '<img src="x" <script>alert(1)</script>'],
    ['an entity-encoded script', '&lt;script&gt;alert(1)&lt;/script&gt;'],
  ])('%s', (_, hostile) => {
    const html = chatTextHtml(hostile)
    const elements = elementsOf(html)
    // An emoji picture may stay an element, rebuilt from its address alone; nothing else may.
    for (const el of elements) {
      // Only the two cases holding `emojiSrc` yield an element; for the others the list is empty
      // and the loop has nothing to check.
      expect(el.tagName).toBe('IMG')
      expect(el.getAttribute('src')).toBe(emojiSrc)
      // A handler carried over from the input would appear here as a fourth name.
      expect([...el.attributes].map((a) => a.name).sort()).toEqual(['alt', 'class', 'src'])
    }
  })

  test('markup shows exactly as typed', () => {
    // Without a picture the escaped text skips the sanitiser, so this checks the escaping alone,
    // bare `<` and `&` included.
    const typed = '<b>粗</b> & <i>a < b</i>'
    expect(textOf(chatTextHtml(typed))).toBe(typed)
    expect(elementsOf(chatTextHtml(typed))).toEqual([])
  })
})

// Rejected image elements join the text around them, so `a<img …>b` is one part, not three. Empty
// text between two pictures adds no part.
describe('chatTextParts: what a bubble renders as nodes', () => {
  test.each([
    ['plain text', '你好 <b>粗</b> & a < b', [{ kind: 'text', text: '你好 <b>粗</b> & a < b' }]],
    [
      'text around an emoji',
      `好的<img src="${emojiSrc}">谢谢`,
      [
        { kind: 'text', text: '好的' },
        { kind: 'emoji', src: emojiSrc },
        { kind: 'text', text: '谢谢' },
      ],
    ],
    [
      'two emoji in a row',
      `<img src="${emojiSrc}"><img src='${emojiSrc}'>`,
      [
        { kind: 'emoji', src: emojiSrc },
        { kind: 'emoji', src: emojiSrc },
      ],
    ],
    ['an outside picture stays text', '<img src="https://tracker.example/p.gif">', [{ kind: 'text', text: '<img src="https://tracker.example/p.gif">' }]],
    ['a path out of our base stays text', `a<img src="${EMOJI_IMAGE_BASE}../x.svg">b`, [{ kind: 'text', text: `a<img src="${EMOJI_IMAGE_BASE}../x.svg">b` }]],
    [
      "tokens from any sender, as the app's own pictures named by their expression",
      '老师[微笑]好[橙大笑][不是表情]',
      [
        { kind: 'text', text: '老师' },
        { kind: 'emoji', src: '/static/img/emoji/100.gif', alt: '微笑' },
        { kind: 'text', text: '好' },
        { kind: 'emoji', src: '/static/img/emoji/125.gif', alt: '橙大笑' },
        { kind: 'text', text: '[不是表情]' },
      ],
    ],
    ['nothing', '', []],
  ])('%s', (_, text, parts) => {
    // `alt` is present only for pictures that came as tokens; those from image elements carry just
    // `src`.
    expect(chatTextParts(text)).toEqual(parts)
  })
})
