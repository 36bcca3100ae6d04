/*
 * Holds the web and the in-memory store to one contract, then checks what only the web store has:
 * its key prefix, and its blindness to foreign keys in the same localStorage.
 */
import { describe, expect, test } from 'vitest'
import { createMemoryStorage, createWebStorage, type KeyValueStore } from './storage'

// Each test builds its own store through the factory; the web one clears localStorage first, since
// entries there outlive the store object.
describe.each<[string, () => KeyValueStore]>([
  ['web', () => (localStorage.clear(), createWebStorage())],
  ['memory', createMemoryStorage],
])('%s storage', (_, make) => {
  test('keeps, lists and forgets texts', async () => {
    const store = make()
    expect(await store.get('session')).toBeNull()
    await store.set('session', '{"token":"t"}')
    await store.set('LANGUAGE_TYPE', 'zh')
    expect(await store.get('session')).toBe('{"token":"t"}')
    // Sorted because localStorage promises no insertion order for its keys.
    expect((await store.keys()).sort()).toEqual(['LANGUAGE_TYPE', 'session'])
    await store.remove('session')
    expect(await store.keys()).toEqual(['LANGUAGE_TYPE'])
  })

  test('measures keys and values in UTF-8 bytes', async () => {
    const store = make()
    await store.set('ab', '中文') // 2 + 6 bytes
    expect(await store.sizeInBytes()).toBe(8)
  })
})

test('web storage prefixes its keys and ignores other keys of the origin', async () => {
  localStorage.clear()
  localStorage.setItem('other-app', 'x')
  const store = createWebStorage()
  await store.set('userInfo', '{}')
  expect(localStorage.getItem('pelmora:userInfo')).toBe('{}')
  expect(await store.keys()).toEqual(['userInfo'])
  // 8 bytes of key and 2 of value: the prefix is not counted.
  expect(await store.sizeInBytes()).toBe('userInfo'.length + 2)
})
