/** What the profile page saves (the record it shows is the user detail record of `account.ts`). */

/** The parameters of the profile save, in the order they are sent. */
export interface ProfileSaveParams {
  grade_id: string
  education_id: string
  study: string
  qualification: string
  produce: string
  recording: string
  share: string
  service: string
  /** The chosen weekday values joined by commas. */
  service_day: string
  start_time: string
  end_time: string
  receive_order: number
  /** The avatar's address (an upload's `path`, not its `id`). */
  head_img: string
}
