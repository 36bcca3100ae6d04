import { describe, expect, test } from 'vitest'
import { launchTarget } from './launch'

describe('launch arguments', () => {
  test.each([
    ['pelmora://open', null],
    ['', null],
    ['pelmora://open?goods_id=1', null],
    ['pelmora://open?path=/pages/tabBar/my/my', '/pages/tabBar/my/my?goods_id=&activity_id=&sku_id=&bargain_id='],
    ['x?bargain_id=4&path=/pages/a/a&sku_id=3&goods_id=1&activity_id=2', '/pages/a/a?goods_id=1&activity_id=2&sku_id=3&bargain_id=4'],
    // Values are taken as they stand, not decoded; only the first "?" splits.
    ['x?path=/pages/a/a&goods_id=a%20b?c', '/pages/a/a?goods_id=a%20b?c&activity_id=&sku_id=&bargain_id='],
  ])('%j opens %j', (args, target) => {
    expect(launchTarget(args)).toBe(target)
  })
})
