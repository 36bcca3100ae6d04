/*
 * Checks two pure functions whose results depend on their argument alone, so invented hosts and
 * platform names are enough and no deployment setting matters.
 */
import { expect, test } from 'vitest'
import { acceptPlatformFor, addressesFor } from './config'

test('one host change moves every derived address', () => {
  const a = addressesFor('https://a.example')
  const b = addressesFor('https://b.example')
  for (const key of Object.keys(a) as (keyof typeof a)[]) {
    expect(a[key].startsWith('https://a.example')).toBe(true)
    // Swapping the prefix must give the other address exactly, which fails if an address ignores
    // the host passed in.
    expect(b[key]).toBe(a[key].replace('https://a.example', 'https://b.example'))
  }
  expect(a).toMatchObject({
    API_BASE_URL: 'https://a.example/api',
    IMG_BASE_URL: 'https://a.example/upload/',
    UPLOAD_VIDEO_URL: 'https://a.example/api/m1187/5fc615f7da92b',
    SHAREURL: 'https://a.example/h5/#/',
  })
})

// The match is case-sensitive, so "Android" with a capital falls to "IOS".
test.each([
  ['android', 'Android'],
  ['ios', 'IOS'],
  ['web', 'IOS'],
  ['Android', 'IOS'],
])('platform %s is tagged %s', (platform, tag) => {
  expect(acceptPlatformFor(platform)).toBe(tag)
})
