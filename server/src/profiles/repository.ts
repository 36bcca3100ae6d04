/**
 * Who a user is, as another user may see them: the user detail record (one's own, or a student's
 * that a consultant serves) with the consultant's profile fields; and the certified consultant's
 * own edits of that profile, with the avatar on the account.
 */
import { tiesOf } from '../im/ties.js'
import { fromRow, NO_CONSULTANT_FIELDS, type ConsultantFields, type StoredRow } from '../certification/fields.js'
import type { Db } from '../db/database.js'
import { maskMobile } from '../infra/format.js'
import { studentWechatFor } from '../im/consent.js'
import type { Role } from '../http/sessions.js'
import { findUserRow, userFields, type UserFields } from '../accounts/users.js'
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

/** The profile fields the consultant edits, as stored (service days comma-separated, order taking 1 or 0). */
export interface ProfileEdit {
  grade_id: string
  grade_name: string
  education_id: string
  education_name: string
  study: string
  qualification: string
  produce: string
  recording: string
  share: string
  service: string
  service_day: string
  start_time: string
  end_time: string
  receive_order: 0 | 1
}

/** What a save is checked against: who the consultant is certified as, and what they hold now. */
export interface ProfileState {
  user_type: number
  recording: string
  head_img: string
}

const EDIT_COLUMNS: (keyof ProfileEdit)[] = [
  'grade_id',
  'grade_name',
  'education_id',
  'education_name',
  'study',
  'qualification',
  'produce',
  'recording',
  'share',
  'service',
  'service_day',
  'start_time',
  'end_time',
  'receive_order',
]

export function profilesOf(db: Db) {
  const ties = tiesOf(db)
  const payPasswords = payPasswordsOf(db)
  const profileRow = 'SELECT * FROM consultant_profiles WHERE user_id = ?'
  const state = `SELECT p.user_type, p.recording, u.head_img FROM consultant_profiles p JOIN users u ON u.id = p.user_id WHERE p.user_id = ?`
  const update = `UPDATE consultant_profiles SET ${EDIT_COLUMNS.map((c) => `${c} = @${c}`).join(', ')}, updated_at = @now WHERE user_id = @user_id`
  const setAvatar = 'UPDATE users SET head_img = ? WHERE id = ?'

  return {
    /**
     * The detail of `userId` as `viewer` may see it: their own, or a student they serve; undefined
     * alike for a stranger and a missing or closed account, so that ids cannot be probed.
     */
    async userDetailFor(viewer: { id: number; role: Role }, userId: number): Promise<UserDetail | undefined> {
      const user = await findUserRow(db, userId)
      const self = viewer.id === userId
      if (!user || user.status !== 1) return undefined
      if (!self && !(viewer.role === 'consultant' && user.role === 'student' && (await ties.knowsStudent(viewer.id, userId)))) return undefined
      const row = await db.get<StoredRow<ProfileFields>>(profileRow, [userId])
      const profile = row ? fromRow(NO_PROFILE, row) : NO_PROFILE
      const fields = userFields(user)
      return {
        ...profile,
        ...fields,
        mobile: maskMobile(fields.mobile),
        ...(self ? { _mobile: fields.mobile, has_pay_password: (await payPasswords.has(userId)) ? 1 : 0 } : {}),
        user_name: user.user_name || profile.name,
        wechat: self ? user.wechat : await studentWechatFor(db, user.id, viewer.id),
      }
    },
    /** The certified consultant's profile state; undefined before certification. */
    stateOf: (userId: number) => db.get<ProfileState>(state, [userId]),
    /** Stores the edited fields and the avatar together. */
    save: (userId: number, edit: ProfileEdit, headImg: string, now = Date.now()): Promise<void> =>
      db.transaction(async () => {
        await db.run(update, { ...edit, now, user_id: userId })
        await db.run(setAvatar, [headImg, userId])
      }),
  }
}
