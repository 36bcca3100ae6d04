/** Invitation codes of consultants and who was invited with whose code. */
import { randomInt } from 'node:crypto'
import type { Db } from '../db/database.js'
import { chinaTime } from '../infra/format.js'

// No 0/O or 1/I: codes are read off a screen and typed in.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const CODE_LENGTH = 6

export const newInviteCode = (): string => Array.from({ length: CODE_LENGTH }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('')

/** The consultant a code belongs to, as the invitation page shows them. */
export interface Inviter {
  id: number
  user_nickname: string
  head_img: string
  /** The consultant's certified name; empty before certification. */
  name: string
  invite_code: string
}

export interface InvitationRecord {
  invitee_id: number
  invitee: string
  inviter_id: number
  inviter: string
  invite_code: string
  create_time: string
}

export type InviteRefusal = 'unknown-code' | 'already-invited' | 'own-code' | 'no-invitee'

/** Codes are shown in capitals; what a person types is read the same way. */
export const normaliseCode = (code: string): string => code.trim().toUpperCase()

export function invitationsOf(db: Db) {
  const s = {
    code: "SELECT invite_code FROM users WHERE id = ? AND role = 'consultant'",
    setCode: "UPDATE users SET invite_code = ? WHERE id = ? AND invite_code = ''",
    codeTaken: 'SELECT 1 FROM users WHERE invite_code = ?',
    inviter: `SELECT u.id, u.user_nickname, u.head_img, COALESCE(p.name, '') AS name, u.invite_code
      FROM users u LEFT JOIN consultant_profiles p ON p.user_id = u.id
      WHERE u.invite_code = ? AND u.role = 'consultant' AND u.status = 1`,
    exists: 'SELECT 1 FROM users WHERE id = ?',
    invitedBy: 'SELECT inviter_id FROM invitations WHERE invitee_id = ?',
    insert: 'INSERT INTO invitations (invitee_id, inviter_id, invite_code, created_at) VALUES (?, ?, ?, ?)',
    list: `SELECT i.invitee_id, e.user_nickname AS invitee, i.inviter_id, r.user_nickname AS inviter, i.invite_code, i.created_at
      FROM invitations i JOIN users e ON e.id = i.invitee_id JOIN users r ON r.id = i.inviter_id
      ORDER BY i.created_at DESC, i.invitee_id DESC LIMIT ?`,
  }

  return {
    /** A consultant's invitation code, handed out on first need; undefined for anyone else. */
    codeOf: (consultantId: number): Promise<string | undefined> =>
      db.transaction(async () => {
        const current = await db.value<string>(s.code, [consultantId])
        if (current === undefined || current !== '') return current
        let code = newInviteCode()
        while (await db.value(s.codeTaken, [code])) code = newInviteCode()
        await db.run(s.setCode, [code, consultantId])
        return code
      }),

    async inviterByCode(code: string): Promise<Inviter | undefined> {
      const normalised = normaliseCode(code)
      return normalised ? db.get<Inviter>(s.inviter, [normalised]) : undefined
    },

    /** Records that `inviteeId` came with `code`; an account is invited once, never by itself. */
    invite: (inviteeId: number, code: string, now: number = Date.now()): Promise<InviteRefusal | Inviter> =>
      db.transaction(async () => {
        if (!(await db.value(s.exists, [inviteeId]))) return 'no-invitee' as const
        const inviter = await db.get<Inviter>(s.inviter, [normaliseCode(code)])
        if (!inviter) return 'unknown-code' as const
        if (inviter.id === inviteeId) return 'own-code' as const
        if ((await db.value(s.invitedBy, [inviteeId])) !== undefined) return 'already-invited' as const
        await db.run(s.insert, [inviteeId, inviter.id, inviter.invite_code, now])
        return inviter
      }),

    /** The latest invitations, newest first. */
    async recent(limit = 100): Promise<InvitationRecord[]> {
      return (await db.all<Omit<InvitationRecord, 'create_time'> & { created_at: number }>(s.list, [limit])).map(({ created_at, ...row }) => ({
        ...row,
        create_time: chinaTime(created_at),
      }))
    },
  }
}
