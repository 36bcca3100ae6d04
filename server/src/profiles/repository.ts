/** The certified consultant's own profile: what the profile page may change, and the avatar on the account. */
import type { Db } from '../db/database.js'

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
  'grade_id', 'grade_name', 'education_id', 'education_name', 'study', 'qualification', 'produce', 'recording',
  'share', 'service', 'service_day', 'start_time', 'end_time', 'receive_order',
]

export interface ProfilesRepository {
  /** The certified consultant's profile state; undefined before certification. */
  stateOf(userId: number): ProfileState | undefined
  /** Stores the edited fields and the avatar together. */
  save(userId: number, edit: ProfileEdit, headImg: string, now?: number): void
}

export function profilesOf(db: Db): ProfilesRepository {
  const state = db.prepare(
    `SELECT p.user_type, p.recording, u.head_img FROM consultant_profiles p JOIN users u ON u.id = p.user_id WHERE p.user_id = ?`,
  )
  const update = db.prepare(
    `UPDATE consultant_profiles SET ${EDIT_COLUMNS.map((c) => `${c} = @${c}`).join(', ')}, updated_at = @now WHERE user_id = @user_id`,
  )
  const setAvatar = db.prepare('UPDATE users SET head_img = ? WHERE id = ?')
  const save = db.transaction((userId: number, edit: ProfileEdit, headImg: string, now: number) => {
    update.run({ ...edit, now, user_id: userId })
    setAvatar.run(headImg, userId)
  })
  return {
    stateOf: (userId) => state.get(userId) as ProfileState | undefined,
    save: (userId, edit, headImg, now = Date.now()) => save(userId, edit, headImg, now),
  }
}
