/**
 * Who a user is, as another user may see them: the user detail record (one's own, or a student's
 * that a consultant serves) with the consultant's profile fields.
 */
import { tiesOf } from '../accounts/repository.js'
import { fromRow, NO_CONSULTANT_FIELDS, type ConsultantFields, type StoredRow } from '../certification/fields.js'
import type { Db } from '../db/database.js'
import { maskMobile } from '../format.js'
import { studentWechatFor } from '../im/consent.js'
import type { Role } from '../sessions.js'
import { findUserRow, userFields, type UserFields } from '../users.js'
import { payPasswordsOf } from '../paypassword/repository.js'

/** The consultant's profile fields; empty for a consultant not yet certified and for students. */
export interface ProfileFields extends ConsultantFields {
  user_type: number
  receive_order: number
}

const NO_PROFILE: ProfileFields = { ...NO_CONSULTANT_FIELDS, user_type: 0, receive_order: 0 }

/** The user detail record: every sign-in `UserInfo` field but the session ones, plus the profile. */
export interface UserDetail extends ProfileFields, UserFields {
  /** The number with its middle masked, for display. */
  mobile: string
  /** The full number, for the user's own code checks; only in one's own record. */
  _mobile?: string
  /** A student's WeChat id once they have agreed to share it with this consultant, else null. */
  wechat: string | null
  /** 1 when the user has set a payment password; only in one's own record. */
  has_pay_password?: 0 | 1
}

export function profilesOf(db: Db) {
  const ties = tiesOf(db)
  const payPasswords = payPasswordsOf(db)
  const profileRow = db.prepare('SELECT * FROM consultant_profiles WHERE user_id = ?')

  return {
    /**
     * The detail of `userId` as `viewer` may see it: their own, or a student they serve; undefined
     * alike for a stranger and a missing or closed account, so that ids cannot be probed.
     */
    userDetailFor(viewer: { id: number; role: Role }, userId: number): UserDetail | undefined {
      const user = findUserRow(db, userId)
      const self = viewer.id === userId
      if (!user || user.status !== 1 || (!self && !(viewer.role === 'consultant' && user.role === 'student' && ties.knowsStudent(viewer.id, userId)))) return undefined
      const row = profileRow.get(userId) as StoredRow<ProfileFields> | undefined
      const profile = row ? fromRow(NO_PROFILE, row) : NO_PROFILE
      const fields = userFields(user)
      return {
        ...profile,
        ...fields,
        mobile: maskMobile(fields.mobile),
        ...(self ? { _mobile: fields.mobile, has_pay_password: payPasswords.has(userId) ? 1 : 0 } : {}),
        user_name: user.user_name || profile.name,
        wechat: self ? user.wechat : studentWechatFor(db, user.id, viewer.id),
      }
    },
  }
}
