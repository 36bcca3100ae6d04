import type { Db } from '../db/database.js'
import { verifyPassword } from '../infra/passwords.js'
import { cancellationsOf } from './repository.js'

/**
 * True when a sign-in with this number and password would have opened an account that has been
 * cancelled since: the number holds no account now, and the person is told why rather than
 * "wrong password". Only the right password learns it, so numbers cannot be probed this way.
 */
export async function signsInToCancelled(db: Db, mobile: string, password: string): Promise<boolean> {
  for (const hash of await cancellationsOf(db).closedPasswordHashes(mobile)) if (await verifyPassword(password, hash)) return true
  return false
}
