/**
 * Who a user is, as another user may see them: the user detail record (one's own, or a student's
 * that a consultant serves) with the consultant's profile fields; and the certified consultant's
 * own edits of that profile, with the avatar on the account.
 */
import { tiesOf } from '../im/ties.js'
import { consultantFieldsOf, type StoredConsultantFields } from '../certification/fields.js'
import { noConsultantFields, PROFILE_EDITED_FIELDS, type ConsultantField } from '@pelmora/contract/consultant-fields'
import type { UserDetail } from '@pelmora/contract'
import type { Db } from '../db/database.js'
import { maskMobile } from '../infra/format.js'
import { studentWechatFor } from '../im/consent.js'
import type { Role } from '../http/sessions.js'
import { findUserRow, userFields } from '../accounts/users.js'
import { payPasswordsOf } from '../paypassword/repository.js'

/** The profile of a consultant not yet certified, and of students. */
const NO_PROFILE = { ...noConsultantFields(), user_type: 0, receive_order: 0 }

type ProfileRow = Record<ConsultantField | 'user_type' | 'receive_order', string | number>

/** The profile fields the consultant edits, as stored (service days comma-separated, order taking 1 or 0). */
export type ProfileEdit = Pick<StoredConsultantFields, (typeof PROFILE_EDITED_FIELDS)[number]> & { receive_order: 0 | 1 }

/** What a save is checked against: who the consultant is certified as, and what they hold now. */
export interface ProfileState {
  user_type: number
  recording: string
  head_img: string
}

const EDIT_COLUMNS: (keyof ProfileEdit)[] = [...PROFILE_EDITED_FIELDS, 'receive_order']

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
      const row = await db.get<ProfileRow>(profileRow, [userId])
      const profile = row ? { ...consultantFieldsOf(row), user_type: Number(row.user_type), receive_order: Number(row.receive_order) } : NO_PROFILE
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
