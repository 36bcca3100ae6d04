import { expect, test } from 'vitest'
import { PageCache } from './page-cache.js'

test("a page is rebuilt after its owner changed or its time ran out, never for another owner's change", () => {
  const cache = new PageCache<{ n: number }>(1000)
  let builds = 0
  const page = (owner: number, now: number) => cache.get(owner, 'p1', () => ({ n: ++builds }), now)
  expect(page(1, 0)).toEqual({ n: 1 })
  expect(page(1, 500)).toEqual({ n: 1 })
  cache.bump(2)
  expect(page(1, 600)).toEqual({ n: 1 })
  cache.bump(1)
  expect(page(1, 700)).toEqual({ n: 2 })
  expect(page(1, 1699)).toEqual({ n: 2 })
  expect(page(1, 1700)).toEqual({ n: 3 })
  expect(page(2, 1700)).toEqual({ n: 4 })
})
