/**
 * Proof grants: a passed check (an SMS code of the account's own phone, or the old payment
 * password) allows one follow-up operation on the same account for a short time. The follow-up
 * requests carry neither the code nor the password, so the grant is what they rely on.
 *
 * One grant per user and purpose, used up by the first step that takes it. Grants live in memory
 * (a restart forgets them; the user proves again), keyed by database so every server has its own.
 */
import type { Db } from '../db/database.js'
import type { CodeType } from '../sms.js'

export const PROOF_GRANT_TTL_MS = 10 * 60 * 1000

export type ProofPurpose = 'login-password' | 'pay-password' | 'phone-change'

/** What a passed code check of each type allows; other types allow nothing. */
const PURPOSE_OF_CODE: Partial<Record<CodeType, ProofPurpose>> = {
  1: 'pay-password',
  4: 'phone-change',
  7: 'login-password',
}

export const purposeOfCodeType = (type: CodeType): ProofPurpose | undefined => PURPOSE_OF_CODE[type]

const grantsByDb = new WeakMap<Db, Map<string, number>>()

function grantsOf(db: Db): Map<string, number> {
  let grants = grantsByDb.get(db)
  if (!grants) {
    grants = new Map()
    grantsByDb.set(db, grants)
  }
  return grants
}

const keyOf = (userId: number, purpose: ProofPurpose) => `${userId}:${purpose}`

/** Records that this user just passed a proof for this purpose. */
export function grantProof(db: Db, userId: number, purpose: ProofPurpose, now = Date.now()): void {
  grantsOf(db).set(keyOf(userId, purpose), now + PROOF_GRANT_TTL_MS)
}

/** True while the user holds an unexpired grant for this purpose; does not use it up. */
export function holdsProof(db: Db, userId: number, purpose: ProofPurpose, now = Date.now()): boolean {
  const expiresAt = grantsOf(db).get(keyOf(userId, purpose))
  return expiresAt !== undefined && now < expiresAt
}

/** True when the user held an unexpired grant for this purpose; the grant is used up either way. */
export function takeProof(db: Db, userId: number, purpose: ProofPurpose, now = Date.now()): boolean {
  const held = holdsProof(db, userId, purpose, now)
  grantsOf(db).delete(keyOf(userId, purpose))
  return held
}

/** Forgets every grant of a user (the account is closed). */
export function dropProofsOf(db: Db, userId: number): void {
  const grants = grantsOf(db)
  for (const key of grants.keys()) if (key.startsWith(`${userId}:`)) grants.delete(key)
}
