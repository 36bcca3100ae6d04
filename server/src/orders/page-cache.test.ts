/*
 * Checks, with a build counter and times passed in by hand, when a kept page is returned and when
 * it is built again.
 */
import { expect, test } from 'vitest'
import { PageCache } from './page-cache.js'

test("a page is rebuilt after its owner changed or its time ran out, never for another owner's change", async () => {
  const cache = new PageCache<{ n: number }>(1000)
  let builds = 0
  const page = async (owner: number, now: number) => cache.get(owner, 'p1', async () => ({ n: ++builds }), now)
  expect(await page(1, 0)).toEqual({ n: 1 })
  expect(await page(1, 500)).toEqual({ n: 1 })
  cache.bump(2)
  expect(await page(1, 600)).toEqual({ n: 1 })
  cache.bump(1)
  expect(await page(1, 700)).toEqual({ n: 2 })
  // Rebuilt at 700 with 1000 ms to live: an age of 999 is still a hit, 1000 is not.
  expect(await page(1, 1699)).toEqual({ n: 2 })
  expect(await page(1, 1700)).toEqual({ n: 3 })
  expect(await page(2, 1700)).toEqual({ n: 4 })
})
