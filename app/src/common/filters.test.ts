// @vitest-environment jsdom
// (happy-dom drops the first element of a sanitised fragment; a real DOM does not)
import { describe, expect, test } from 'vitest'
import { frontPrice, laterPrice } from './filters'
import { richTextFormat } from './rich-text'

describe('price filters read back as the amount the server sent', () => {
  // The text is cut at the first dot, so a thousands comma stays in the front part, and an amount
  // without a dot has an empty later part.
  test.each([
    ['12.50', '12', '.50'],
    ['0.05', '0', '.05'],
    ['100', '100', ''],
    [88, '88', ''],
    ['1,234.00', '1,234', '.00'],
    [null, '', ''],
  ])('%j → %j + %j', (amount, front, later) => {
    expect(frontPrice(amount)).toBe(front)
    expect(laterPrice(amount)).toBe(later)
    // Null is the exception because String(null) would be "null", while both filters show it as
    // empty text.
    expect(frontPrice(amount) + laterPrice(amount)).toBe(amount === null ? '' : String(amount))
  })
})

describe('richTextFormat', () => {
  // These rows check only that the forbidden piece is absent, which an empty result would also
  // satisfy; the next test covers what must survive.
  test.each([
    ['<p onclick="steal()">hi</p>', 'onclick'],
    ['<script>alert(1)</script><p>x</p>', '<script'],
    ['<a href="javascript:alert(1)">x</a>', 'javascript:'],
    ['<img src=x onerror="alert(1)">', 'onerror'],
    ['<iframe src="https://evil.example"></iframe>', '<iframe'],
    ['<p style="background:url(https://evil.example/t.png)">x</p>', 'style='],
  ])('strips what could run or load: %s', (html, forbidden) => {
    expect(richTextFormat(html)).not.toContain(forbidden)
  })

  test('keeps the article and fits its pictures', () => {
    const out = richTextFormat('<h2>协议</h2><p>内容<img src="/upload/a.png"></p>')
    expect(out).toContain('<h2>协议</h2>')
    // The class is not in the input, so the formatter has to add it while leaving the picture's
    // address unchanged.
    expect(out).toContain('class="rich-img"')
    expect(out).toContain('src="/upload/a.png"')
  })
})
