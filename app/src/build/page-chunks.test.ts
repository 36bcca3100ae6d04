/*
 * Feeds small import graphs to the circle finder and compares the exact paths.
 */
import { expect, test } from 'vitest'
import { importCycles } from '../../page-chunks-plugin'

test.each([
  ['a tree of chunks', { index: [], shared: ['index'], page: ['shared', 'index'] }, []],
  ['two chunks importing each other', { index: [], a: ['index', 'b'], b: ['a'] }, ['a -> b -> a']],
  ['a longer circle behind a chunk outside it', { page: ['a'], a: ['b'], b: ['c'], c: ['a'] }, ['a -> b -> c -> a']],
  ['a chunk importing itself', { a: ['a'] }, ['a -> a']],
])('%s', (_name, graph: Record<string, string[]>, cycles) => {
  // Key order decides the spelling: with b listed before a, the pair would read b -> a -> b.
  expect(importCycles(new Map(Object.entries(graph)))).toEqual(cycles)
})
