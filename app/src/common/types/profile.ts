/** What the profile page saves (the record it shows is the contract's `UserDetail`). */
import type { PROFILE_EDITED_FIELDS } from '@pelmora/contract/consultant-fields'

/**
 * The parameters of the profile save: the consultant fields the profile edits (grade and education
 * by id; service days joined by commas), order taking, and the avatar's address (an upload's
 * `path`, not its `id`).
 */
export type ProfileSaveParams = Record<Exclude<(typeof PROFILE_EDITED_FIELDS)[number], 'grade_name' | 'education_name'>, string> & {
  receive_order: number
  head_img: string
}
