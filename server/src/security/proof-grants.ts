/**
 * Proof grants: a passed check (an SMS code of the account's own phone, or the old payment
 * password) allows one follow-up operation on the same account for a short time. The follow-up
 * requests carry neither the code nor the password, so the grant is what they rely on.
 *
 * One grant per user and purpose, used up by the first step that takes it. Grants are shared
 * state: in memory for one process (a restart forgets them; the user proves again), in Redis for
 * several, so a step may reach another process than the check did.
 */
import type { SharedState } from '../shared/state.js'
import type { CodeType } from '../sms/codes.js'

export const PROOF_GRANT_TTL_MS = 10 * 60 * 1000

export type ProofPurpose = 'login-password' | 'pay-password' | 'phone-change'

/** What a passed code check of each type allows; other types allow nothing. */
const PURPOSE_OF_CODE: Partial<Record<CodeType, ProofPurpose>> = {
  1: 'pay-password',
  4: 'phone-change',
  7: 'login-password',
}

export const purposeOfCodeType = (type: CodeType): ProofPurpose | undefined => PURPOSE_OF_CODE[type]

const PURPOSES = Object.values(PURPOSE_OF_CODE)

const keyOf = (userId: number, purpose: ProofPurpose) => `proof:${userId}:${purpose}`

/** Records that this user just passed a proof for this purpose. */
export function grantProof(shared: SharedState, userId: number, purpose: ProofPurpose): Promise<void> {
  return shared.put(keyOf(userId, purpose), '1', PROOF_GRANT_TTL_MS)
}

/** True while the user holds an unexpired grant for this purpose; does not use it up. */
export async function holdsProof(shared: SharedState, userId: number, purpose: ProofPurpose): Promise<boolean> {
  return (await shared.peek(keyOf(userId, purpose))) !== undefined
}

/** True when the user held an unexpired grant for this purpose, now used up: of parallel takers one gets it. */
export async function takeProof(shared: SharedState, userId: number, purpose: ProofPurpose): Promise<boolean> {
  return (await shared.take(keyOf(userId, purpose))) !== undefined
}

/** Forgets every grant of a user (the account is closed). */
export function dropProofsOf(shared: SharedState, userId: number): Promise<void> {
  return shared.drop(PURPOSES.map((purpose) => keyOf(userId, purpose)))
}
