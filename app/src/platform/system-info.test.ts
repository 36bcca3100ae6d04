/*
 * Checks that `platformName` finds Android and iPhone in a user agent and answers 'web' for
 * desktop Linux or an empty text.
 */
import { expect, test } from 'vitest'
import { platformName } from './system-info'

test.each([
  ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36', 'android'],
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
  ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156 Safari/537.36', 'web'],
  ['', 'web'],
])('%s is %s', (ua, platform) => {
  expect(platformName(ua)).toBe(platform)
})
