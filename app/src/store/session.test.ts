/*
 * Checks the session store directly, without a page, over in-memory storage: what survives a
 * restart, which messages enter the active conversation's list, and how the cache size is measured
 * and cleared. Every test starts with empty storage and a new Pinia, so the tests share no state.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { SESSION_KEY, useSessionStore } from './session'
import { storage, useMemoryStorage } from '@/platform/storage'
import type { ImMessage } from '@/platform/im/im-client'

const msg = (ID: string, conversationID: string) => ({ ID, conversationID, flow: 'in', payload: { text: ID } }) as unknown as ImMessage

beforeEach(() => {
  useMemoryStorage()
  setActivePinia(createPinia())
})

describe('session store', () => {
  test('the user and token survive a restart, and sign-out forgets them there too', async () => {
    const store = useSessionStore()
    await store.updateUserInfo({ id: 7, mobile: '13800000000' })
    await store.saveToken('tok')

    // A new Pinia over the same storage stands for a restart: the state is gone, the kept key is
    // not.
    setActivePinia(createPinia())
    const restarted = useSessionStore()
    await restarted.initApp()
    expect(restarted.userInfo).toMatchObject({ id: 7 })
    expect(restarted.token).toBe('tok')

    await restarted.logout()
    expect(await storage.get(SESSION_KEY)).toBeNull()
    expect(restarted.token).toBe('')
    expect(restarted.userInfo).toEqual({})
  })

  test('a damaged kept session starts signed out', async () => {
    // JSON.parse throws on this text, and initApp then drops the key and leaves the empty
    // defaults.
    await storage.set(SESSION_KEY, '{not json')
    const store = useSessionStore()
    await store.initApp()
    expect(store.token).toBe('')
  })

  test('received messages join the list only for the active conversation, once each', () => {
    const store = useSessionStore()
    // With no conversation active yet, even a well-formed message is dropped.
    store.pushCurrentMessageList(msg('m0', 'C2Cpeer'))
    expect(store.currentMessageList).toEqual([])

    store.createConversationActive('peer')
    expect(store.conversationActive?.conversationID).toBe('C2Cpeer')
    // Of the three only one stays: x belongs to another conversation, and the second m1 repeats an
    // ID already taken from this same batch.
    store.pushCurrentMessageList([msg('m1', 'C2Cpeer'), msg('x', 'C2Cother'), msg('m1', 'C2Cpeer')])
    store.pushCurrentMessageList(msg('m2', 'C2Cpeer'))
    store.unshiftCurrentMessageList([msg('a', 'C2Cpeer'), msg('b', 'C2Cpeer')])
    expect(store.currentMessageList.map((m) => m.ID)).toEqual(['a', 'b', 'm1', 'm2'])

    store.createConversationActive('other')
    expect(store.currentMessageList).toEqual([])
  })
})

describe('app cache', () => {
  test('measures what the app keeps besides the session, and clearing it keeps the session', async () => {
    const store = useSessionStore()
    await store.saveToken('tok')
    await store.getAppCache()
    // The session key is left out of the sum, so a kept token alone counts as nothing.
    expect(store.appRubbishCacheSize).toBe('0B')

    await storage.set('userTIMInfo', 'x'.repeat(2048))
    await store.getAppCache()
    // The key's own length counts too: 11 + 2048 = 2059, and 2059 / 1024 gives 2.01.
    expect(store.appRubbishCacheSize).toBe('2.01KB')

    await store.appClearCache()
    expect(store.appRubbishCacheSize).toBe('0B')
    expect(await storage.get('userTIMInfo')).toBeNull()
    expect(store.token).toBe('tok')
    expect(await storage.get(SESSION_KEY)).not.toBeNull()
  })
})
