/*
 * Pins down two launch decisions: which page the launch arguments open, and whether the first page
 * needs the chat login at once.
 */
import { describe, expect, test } from 'vitest'
import { chatNeededAtOnce, launchTarget } from './launch'

describe('launch arguments', () => {
  // Without `path` there is no target, even if an id is given. The four ids come out in a fixed
  // order whatever the input order, and missing ones stay as empty parameters.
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

describe('the chat login at start', () => {
  // A doubled leading slash still counts as the room page.
  test.each([
    ['/pages/tabBar/news/room', true],
    ['//pages/tabBar/news/room', true],
    ['/', false],
    ['/pages/tabBar/home/home', false],
    ['/pages/tabBar/news/news', false],
    ['/pages/tabBar/login/login', false],
  ])('a first page at %j needs it before the first screen: %j', (pathname, atOnce) => {
    expect(chatNeededAtOnce(pathname)).toBe(atOnce)
  })
})
