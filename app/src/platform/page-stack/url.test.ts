/*
 * Checks that page urls split into a route and decoded query, and that building a url reverses the
 * parsing.
 */
import { expect, test } from 'vitest'
import { buildPageUrl, parsePageUrl } from './url'

test.each([
  ['pages/a/a', { route: '/pages/a/a', query: {} }],
  ['/pages/a/a?id=7&name=%E5%BC%A0', { route: '/pages/a/a', query: { id: '7', name: '张' } }],
  ['/p?flag&empty=', { route: '/p', query: { flag: '', empty: '' } }],
  ['/p?bad=%E5%', { route: '/p', query: { bad: '%E5%' } }],
  ['/p?url=a%3Fb%3D1%26c', { route: '/p', query: { url: 'a?b=1&c' } }],
])('%s', (url, expected) => {
  expect(parsePageUrl(url)).toEqual(expected)
})

test('a built url parses back to the same values', () => {
  // Left unencoded, the "&" in the title would split its pair in two; the non-ASCII key shows that
  // names are encoded too.
  const query = { title: 'a&b=c', space: 'x y', 中: '文' }
  expect(parsePageUrl(buildPageUrl('/p', query))).toEqual({ route: '/p', query })
})
