/*
 * Checks that a kept operation which gets no reply is answered by its last accepted reply, and
 * that no copy answers for other parameters, an operation that is not kept or another account.
 * Requests go through `call` to a transport the tests swap: a test first answers and lets the copy
 * settle, then makes the network fail and asks again. Session, transport and copies are set up
 * anew before each test.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { useSessionStore } from '@/store/session'
import { forgetCopies, offlineCopies } from './offline-copies'
import { call, setTransport, type Transport } from './request'

/**
 * The transport set below reads this variable at each request, so a test changes the network
 * halfway by assigning it.
 */
let answer: Transport
beforeEach(async () => {
  setActivePinia(createPinia())
  useSessionStore().$patch({ token: 'tok', userInfo: { id: 7 } })
  setTransport((request, headers) => answer(request, headers))
  // The flags of `offlineCopies` live in the module, not in Pinia, so they would carry over from
  // test to test without this.
  await forgetCopies()
})
afterEach(() => {
  setTransport()
})

const noReply: Transport = async () => {
  throw new TypeError('Failed to fetch')
}
const board = (status: string) => call('post630f0f847ffb3', { status })
/** Lets the copy of a reply be written (it is kept after the reply has been handed on). */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('copies for offline use', () => {
  test('a request that gets no reply is answered by the last accepted reply of the same parameters, marked as not current', async () => {
    answer = async () => ({ code: 1, msg: '', data: { data: [{ aid: 1 }] } })
    await board('1')
    await settled()
    answer = noReply
    expect((await board('1')).data.data).toEqual({ data: [{ aid: 1 }] })
    expect(offlineCopies.shown).toBe(true)
    // Other parameters were never seen: no copy answers for them.
    await expect(board('2')).rejects.toThrow()
    // A live reply makes the screen current again.
    answer = async () => ({ code: 1, msg: '', data: { data: [] } })
    // No `settled` is needed after this: `keepReply` clears the flag before it starts writing the
    // copy.
    await board('1')
    expect(offlineCopies.shown).toBe(false)
  })

  test("no copy answers for an operation whose replies are not kept (the failure is the screen's to show)", async () => {
    answer = async () => ({ code: 1, msg: '', data: { id: 7 } })
    await call('post5c78c4772da97', { user_id: 7 })
    await settled()
    answer = noReply
    await expect(call('post5c78c4772da97', { user_id: 7 })).rejects.toThrow()
    expect(offlineCopies.unreachable).toBe(true)
  })

  test('a refusal is never kept, and copies belong to the account that saw them, gone at sign-out', async () => {
    answer = async () => ({ code: 0, msg: '请稍后再试', data: null })
    await board('1')
    answer = async () => ({ code: 1, msg: '', data: { data: [{ aid: 1 }] } })
    // Without parameters the copy's key is `7/post5d67ac9454d53?`; as account 8 the lookup uses
    // `8/post5d67ac9454d53?` and finds nothing.
    await call('post5d67ac9454d53')
    await settled()
    answer = noReply
    await expect(board('1')).rejects.toThrow()
    useSessionStore().$patch({ userInfo: { id: 8 } })
    await expect(call('post5d67ac9454d53')).rejects.toThrow()
    useSessionStore().$patch({ userInfo: { id: 7 } })
    expect((await call('post5d67ac9454d53')).data.code).toBe(1)
    await forgetCopies()
    await expect(call('post5d67ac9454d53')).rejects.toThrow()
  })
})
