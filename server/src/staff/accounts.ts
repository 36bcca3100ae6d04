/**
 * Staff accounts' SQL: created by the staff command with a password and a second factor,
 * disabled and enabled again, never removed (the audit trail names them). Disabling, enabling
 * with a new password, and a password change end every session of the account in the same
 * transaction.
 */
import type { Db } from '../db/database.js'
import { isUniqueViolation } from '../db/engine.js'
import { perDatabase } from '../db/per-database.js'
import { hashPassword } from '../infra/passwords.js'
import type { StaffRole } from './roles.js'
import { staffSessionsOf } from './sessions.js'
import { newTotpSecret, sealTotp, totpUri } from './totp.js'

/** A staff account as the command and the admin's list show it; no hash, no secret. */
export interface StaffAccountRecord {
  id: number
  name: string
  role: StaffRole
  disabled: boolean
  created_at: number
}

/** What signing in checks: the hash and the sealed second factor with its last accepted step. */
export interface StaffCredentials extends StaffAccountRecord {
  password_hash: string
  totp_sealed: string
  totp_step: number
}

/** A staff name: letters, digits, dot, dash and underscore, 2 to 32 of them. */
export const STAFF_NAME_RULE = /^[A-Za-z0-9._-]{2,32}$/
/** Staff passwords are longer than the app's: they guard the platform's money. */
export const STAFF_PASSWORD_MIN = 12
export const STAFF_PASSWORD_MAX = 128

export class StaffAccountError extends Error {}

/** Why a password cannot be a staff password, or undefined. */
export function staffPasswordRefusal(password: string): string | undefined {
  if ([...password].length < STAFF_PASSWORD_MIN) return `the password must have at least ${STAFF_PASSWORD_MIN} characters`
  if ([...password].length > STAFF_PASSWORD_MAX) return `the password must have at most ${STAFF_PASSWORD_MAX} characters`
  return undefined
}

interface AccountRow {
  id: number
  name: string
  role: StaffRole
  disabled: number
  created_at: number
}

const recordOf = (row: AccountRow): StaffAccountRecord => ({ id: row.id, name: row.name, role: row.role, disabled: row.disabled === 1, created_at: row.created_at })

function createStaffAccounts(db: Db) {
  const columns = 'id, name, role, disabled, created_at'
  const q = {
    insert: 'INSERT INTO staff_accounts (name, role, password_hash, totp_sealed, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    byName: `SELECT ${columns}, password_hash, totp_sealed, totp_step FROM staff_accounts WHERE name = ?`,
    byId: `SELECT ${columns} FROM staff_accounts WHERE id = ?`,
    list: `SELECT ${columns} FROM staff_accounts ORDER BY id`,
    setDisabled: 'UPDATE staff_accounts SET disabled = ? WHERE name = ?',
    setPassword: 'UPDATE staff_accounts SET password_hash = ? WHERE id = ?',
    hashOf: 'SELECT password_hash FROM staff_accounts WHERE id = ?',
    // Conditional: of two sign-ins with the same code at once, one moves the step.
    useStep: 'UPDATE staff_accounts SET totp_step = ? WHERE id = ? AND totp_step < ?',
    activeAdmins: "SELECT COUNT(*) FROM staff_accounts WHERE role = 'admin' AND disabled = 0",
  }
  const sessions = staffSessionsOf(db)

  const byId = async (id: number) => {
    const row = await db.get<AccountRow>(q.byId, [id])
    return row && recordOf(row)
  }

  return {
    /** Creates an account; answers it with the `otpauth://` URI its second factor is enrolled with. */
    async create(name: string, role: StaffRole, password: string, staffSecret: string, now = Date.now()): Promise<{ account: StaffAccountRecord; uri: string }> {
      if (!STAFF_NAME_RULE.test(name)) throw new StaffAccountError('a staff name is 2 to 32 letters, digits, dots, dashes or underscores')
      const refused = staffPasswordRefusal(password)
      if (refused) throw new StaffAccountError(refused)
      const secret = newTotpSecret()
      try {
        const id = (await db.value<number>(q.insert, [name, role, await hashPassword(password), sealTotp(staffSecret, secret), now]))!
        return { account: (await byId(id))!, uri: totpUri(name, secret) }
      } catch (error) {
        if (isUniqueViolation(error)) throw new StaffAccountError(`a staff account named ${name} exists already`)
        throw error
      }
    },
    credentials: (name: string): Promise<StaffCredentials | undefined> =>
      db.get<AccountRow & { password_hash: string; totp_sealed: string; totp_step: number }>(q.byName, [name]).then((row) => row && { ...row, ...recordOf(row) }),
    byId,
    list: async (): Promise<StaffAccountRecord[]> => (await db.all<AccountRow>(q.list)).map(recordOf),
    /** Takes the time step of an accepted code; false when it (or a later one) was taken already. */
    useTotpStep: async (id: number, step: number): Promise<boolean> => (await db.run(q.useStep, [step, id, step])).changes === 1,
    passwordHashOf: (id: number): Promise<string | undefined> => db.value<string>(q.hashOf, [id]),
    /**
     * Disables or enables an account by name; disabling ends its sessions at once. The last
     * enabled admin is not disabled: nobody could then manage the staff but the command.
     */
    setDisabled: (name: string, disabled: boolean): Promise<StaffAccountRecord> =>
      db.transaction(async () => {
        const row = await db.get<AccountRow>(q.byName, [name])
        if (!row) throw new StaffAccountError(`no staff account named ${name}`)
        if (disabled && row.role === 'admin' && row.disabled === 0 && (await db.value<number>(q.activeAdmins))! <= 1) {
          throw new StaffAccountError('the last enabled admin cannot be disabled')
        }
        await db.run(q.setDisabled, [disabled ? 1 : 0, name])
        if (disabled) await sessions.endAllOf(row.id)
        return (await byId(row.id))!
      }),
    /** A new password; every session of the account ends with the old one. */
    setPassword: async (id: number, password: string): Promise<void> => {
      const refused = staffPasswordRefusal(password)
      if (refused) throw new StaffAccountError(refused)
      const hash = await hashPassword(password)
      await db.transaction(async () => {
        await db.run(q.setPassword, [hash, id])
        await sessions.endAllOf(id)
      })
    },
  }
}

export type StaffAccounts = ReturnType<typeof createStaffAccounts>

/** The one repository of a database handle. */
export const staffAccountsOf = perDatabase(createStaffAccounts)
