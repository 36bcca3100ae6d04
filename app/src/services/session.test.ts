/*
 * Runs sign-in and sign-out against an in-memory chat hub and storage, with every server request
 * failing. Each test gets a fresh store and hub. `afterSignIn` starts the chat login without
 * waiting for it, so tests poll for its effects before they assert or sign out.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHub, type MemoryHub } from '@/platform/im/memory-hub'
import { setImClient, im, EVENT } from '@/platform/im'
import { storage, useMemoryStorage } from '@/platform/storage'
import { useSessionStore } from '@/store/session'
import { afterSignIn, imLogin, signOut } from './session'
import { setTransport } from './request'
import { expectLogged } from '@/test-utils/console'
import type { UserInfo } from '@pelmora/contract'

let hub: MemoryHub

/**
 * The chat id and token derive from the number: user 7 is `pelmora_u_7` with token `tok7`. The id
 * must match the one added to the hub.
 */
const user = (id: number, userSig: string) => ({ id, t_user_id: `pelmora_u_${id}`, user_sig: userSig, user_token: `tok${id}` }) as UserInfo
/**
 * Lets promise callbacks already queued run, so that a check for something not happening means
 * something.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  useMemoryStorage()
  setActivePinia(createPinia())
  hub = createMemoryHub()
  setImClient(hub.client())
  // The server's end of sign-out is unreachable here, as it may be for a real user.
  setTransport(async () => {
    throw new TypeError('Failed to fetch')
  })
})
afterEach(() => {
  setImClient()
  setTransport()
})

describe('the chat client follows the session', () => {
  test('with no stored user the launch does nothing with the chat client and writes nothing', async () => {
    // The store's user has no id, so `imLogin` returns before it reaches the chat client or
    // storage.
    await imLogin()
    expect(useSessionStore().isLogin).toBe(false)
    expect(await storage.get('userInfo')).toBeNull()
    expect(await storage.get('userTIMInfo')).toBeNull()
  })

  test('a sign-in during the run logs the chat client in as that user and keeps the launch keys', async () => {
    const sig = hub.addUser('pelmora_u_7')
    await afterSignIn(user(7, sig))
    const store = useSessionStore()
    expect(store.token).toBe('tok7')
    // The token is saved by the time `afterSignIn` resolves; the chat login may still be on its
    // way.
    await vi.waitFor(() => expect(store.isLogin).toBe(true))
    expect(JSON.parse((await storage.get('userInfo')) ?? '{}')).toMatchObject({ id: 7 })
    expect(await storage.get('userTIMInfo')).not.toBeNull()
  })

  test('signing out logs the chat client out, and the next user receives only their own messages', async () => {
    const sigA = hub.addUser('pelmora_u_1')
    const sigB = hub.addUser('pelmora_u_2')
    hub.addUser('pelmora_u_9')
    const store = useSessionStore()
    const received: string[] = []
    // Registered once, before either sign-in, and records the recipient, so a message for the
    // wrong user is caught across both sessions.
    im.on(EVENT.MESSAGE_RECEIVED, (event) => received.push(...event.data.map((m) => m.to)))

    await afterSignIn(user(1, sigA))
    await vi.waitFor(() => expect(store.isLogin).toBe(true))
    await signOut().catch(() => {}) // opening the sign-in page needs no stack here
    expect([store.token, store.isLogin]).toEqual(['', false])
    hub.sendAs('pelmora_u_9', 'pelmora_u_1', 'text', { text: 'for A, after A signed out' })
    await settle()
    expect(received).toEqual([])

    await afterSignIn(user(2, sigB))
    await vi.waitFor(() => expect(store.isLogin).toBe(true))
    hub.sendAs('pelmora_u_9', 'pelmora_u_1', 'text', { text: 'for A' })
    hub.sendAs('pelmora_u_9', 'pelmora_u_2', 'text', { text: 'for B' })
    await vi.waitFor(() => expect(received).toEqual(['pelmora_u_2']))
    // Seeing B's message is not enough: a late one for A gets a last chance to arrive.
    await settle()
    expect(received).toEqual(['pelmora_u_2'])
  })

  test('a refused chat login is only logged: the session stays and nothing is written', async () => {
    expectLogged('error', 'chat login failed')
    hub.addUser('pelmora_u_3')
    await afterSignIn(user(3, 'forged'))
    // A failed login changes no state that could be polled, hence a fixed wait.
    await new Promise((resolve) => setTimeout(resolve, 50))
    const store = useSessionStore()
    // The token is kept before the chat login starts, so the refusal leaves it; `isLogin` is set
    // only after a login succeeds.
    expect([store.token, store.isLogin]).toEqual(['tok3', false])
    expect(await storage.get('userTIMInfo')).toBeNull()
  })

  test('signing out leaves no copy of the token or chat signature on the device, also when the server could not be told', async () => {
    const sig = hub.addUser('pelmora_u_5')
    await afterSignIn(user(5, sig))
    // Waits until the token is really stored, or its absence after sign-out would prove nothing.
    await vi.waitFor(async () => expect(await storage.get('userInfo')).toContain('tok5'))
    await signOut().catch(() => {}) // no server and no page stack here: the sign-out call fails
    // Reads every stored key, not just the two chat ones, so a copy under another key fails the
    // test too.
    const left = await Promise.all((await storage.keys()).map((key) => storage.get(key)))
    expect(left.filter((text) => text?.includes('tok5') || text?.includes(sig))).toEqual([])
    expect(await storage.get('userTIMInfo')).toBeNull()
  })
})
