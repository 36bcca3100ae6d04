/** Invitation codes of consultants and who was invited with whose code. */
import { randomInt } from 'node:crypto'
import type { Db } from '../db/database.js'
import { chinaTime } from '../format.js'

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
    code: db.prepare("SELECT invite_code FROM users WHERE id = ? AND role = 'consultant'").pluck(),
    setCode: db.prepare("UPDATE users SET invite_code = ? WHERE id = ? AND invite_code = ''"),
    codeTaken: db.prepare('SELECT 1 FROM users WHERE invite_code = ?').pluck(),
    inviter: db.prepare(`SELECT u.id, u.user_nickname, u.head_img, COALESCE(p.name, '') AS name, u.invite_code
      FROM users u LEFT JOIN consultant_profiles p ON p.user_id = u.id
      WHERE u.invite_code = ? AND u.role = 'consultant' AND u.status = 1`),
    exists: db.prepare('SELECT 1 FROM users WHERE id = ?').pluck(),
    invitedBy: db.prepare('SELECT inviter_id FROM invitations WHERE invitee_id = ?').pluck(),
    insert: db.prepare('INSERT INTO invitations (invitee_id, inviter_id, invite_code, created_at) VALUES (?, ?, ?, ?)'),
    list: db.prepare(`SELECT i.invitee_id, e.user_nickname AS invitee, i.inviter_id, r.user_nickname AS inviter, i.invite_code, i.created_at
      FROM invitations i JOIN users e ON e.id = i.invitee_id JOIN users r ON r.id = i.inviter_id
      ORDER BY i.created_at DESC, i.invitee_id DESC LIMIT ?`),
  }

  return {
    /** A consultant's invitation code, handed out on first need; undefined for anyone else. */
    codeOf: db
      .transaction((consultantId: number): string | undefined => {
        const current = s.code.get(consultantId) as string | undefined
        if (current === undefined || current !== '') return current
        let code = newInviteCode()
        while (s.codeTaken.get(code)) code = newInviteCode()
        s.setCode.run(code, consultantId)
        return code
      })
      .immediate.bind(null),

    inviterByCode(code: string): Inviter | undefined {
      const normalised = normaliseCode(code)
      return normalised ? (s.inviter.get(normalised) as Inviter | undefined) : undefined
    },

    /** Records that `inviteeId` came with `code`; an account is invited once, never by itself. */
    invite: db
      .transaction((inviteeId: number, code: string, now: number = Date.now()): InviteRefusal | Inviter => {
        if (!s.exists.get(inviteeId)) return 'no-invitee'
        const inviter = s.inviter.get(normaliseCode(code)) as Inviter | undefined
        if (!inviter) return 'unknown-code'
        if (inviter.id === inviteeId) return 'own-code'
        if (s.invitedBy.get(inviteeId) !== undefined) return 'already-invited'
        s.insert.run(inviteeId, inviter.id, inviter.invite_code, now)
        return inviter
      })
      .immediate.bind(null),

    /** The latest invitations, newest first. */
    recent(limit = 100): InvitationRecord[] {
      return (s.list.all(limit) as (Omit<InvitationRecord, 'create_time'> & { created_at: number })[]).map(({ created_at, ...row }) => ({
        ...row,
        create_time: chinaTime(created_at),
      }))
    },
  }
}
