/*
 * Runs real scrypt hashing through a hash-then-verify round trip, then feeds in stored values that
 * must give false rather than throw.
 */
import { expect, test } from 'vitest'
import { hashPassword, verifyPassword } from './passwords.js'

test('a hash verifies its password only, and is salted', async () => {
  const hash = await hashPassword('abc123')
  expect(hash).not.toContain('abc123')
  expect(await hashPassword('abc123')).not.toBe(hash)
  expect(await verifyPassword('abc123', hash)).toBe(true)
  expect(await verifyPassword('abc124', hash)).toBe(false)
})

// The row with N = 999999999 stops at the ceiling of 1 << 20 before a key is derived.
test.each([null, undefined, '', 'plain', 'scrypt$16384$8$1$c2FsdA==$c2hvcnQ=', 'scrypt$999999999$8$1$c2FsdA==$' + 'A'.repeat(44)])(
  'a missing or malformed stored hash %s never matches',
  async (stored) => {
    expect(await verifyPassword('abc123', stored)).toBe(false)
  },
)
