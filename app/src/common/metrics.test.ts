/*
 * Works the bar and ratio arithmetic through for three platforms. On Android at 375 px the ratio
 * is 750 / 375 = 2, the bar 20 + 50 = 70 px, and 70 × 2 = 140 rpx.
 */
import { expect, test } from 'vitest'
import { computeMetrics } from './metrics'

test.each([
  { platform: 'android', width: 375, status: 20, expected: { unitRatio: 2, StatusBarRpx: 40, CustomBar: 70, CustomBarRpx: 140 } },
  { platform: 'ios', width: 375, status: 20, expected: { unitRatio: 2, StatusBarRpx: 40, CustomBar: 65, CustomBarRpx: 130 } },
  { platform: 'web', width: 750, status: 0, expected: { unitRatio: 1, StatusBarRpx: 0, CustomBar: 45, CustomBarRpx: 45 } },
])('screen metrics on $platform, $width px wide', ({ platform, width, status, expected }) => {
  expect(computeMetrics({ platform, windowWidth: width, statusBarHeight: status })).toMatchObject({ StatusBar: status, ...expected })
})
