/*
 * Checks the id mapping and the signatures from outside. Ids go from number to prefixed string and
 * back, and malformed ones must give undefined. A signature made at a fixed time is verified
 * unchanged or with one thing altered; the clock is an argument, so expiry is tested without
 * waiting.
 */
import { describe, expect, test } from 'vitest'
import { createUserSig, imUserId, IM_PREFIX, userIdFromIm, verifyUserSig } from './user-sig.js'

describe('IM user ids', () => {
  test('the prefix is 10 characters and round-trips a user id', async () => {
    expect(IM_PREFIX).toHaveLength(10)
    expect(userIdFromIm(imUserId(42))).toBe(42)
  })

  test.each(['42', 'pelmora_u_', 'pelmora_u_0', 'pelmora_u_042', 'pelmora_u_4x', 'pelmora_u_-4', 'other_u_42', 'pelmora_u_99999999999999999'])('%s names no user', (imId) =>
    expect(userIdFromIm(imId)).toBeUndefined(),
  )
})

describe('signatures', () => {
  const secret = 'test-secret'
  const id = imUserId(7)
  const now = Date.UTC(2026, 0, 1)
  // 32 lowercase hex characters, the form verifyUserSig demands of a session reference.
  const ref = 'ab'.repeat(16)

  test('a fresh signature verifies, answering its session reference, until its expiry and not after', () => {
    const sig = createUserSig(secret, id, ref, 60, now)
    expect(verifyUserSig(secret, id, sig, now + 59_000)).toBe(ref)
    // The expiry second itself is already too late: verification refuses as soon as the current
    // second equals it.
    expect(verifyUserSig(secret, id, sig, now + 60_000)).toBeUndefined()
  })

  test.each([
    ['another secret', (sig: string) => ['other', id, sig]],
    ['another user', (sig: string) => [secret, imUserId(8), sig]],
    ['a pushed-back expiry', (sig: string) => [secret, id, sig.replace(/^\d+/, (e) => String(Number(e) + 86400))]],
    ['a truncated mac', (sig: string) => [secret, id, sig.slice(0, -1)]],
    ['another session', (sig: string) => [secret, id, sig.replace(ref, 'cd'.repeat(16))]],
    ['the old form without a session', (sig: string) => [secret, id, sig.replace(`.${ref}`, '')]],
  ])('%s does not verify', (_label, tamper) => {
    const [s, user, sig] = tamper(createUserSig(secret, id, ref, 3600, now))
    expect(verifyUserSig(s, user, sig, now)).toBeUndefined()
  })
})
