/** The consultant's profile as the user-detail operation answers it, and what the profile page saves. */

/** The user detail record of the signed-in consultant; status values may come as texts. */
export interface UserDetail {
  id: number
  /** 1 professor, 2 senior student; 0 before certification. */
  user_type: number | string
  head_img: string
  user_name: string
  user_nickname: string
  school_name: string
  college_name: string
  specialty_name: string
  grade_id: number | string
  grade_name: string
  education_id: number | string
  education_name: string
  study: string
  qualification: string
  produce: string
  /** Address of the voice introduction. */
  recording: string
  share: string
  service: string
  /** Weekday values "1" (Monday) to "7", as a list or comma-separated. */
  service_day: string[] | string
  start_time: string
  end_time: string
  /** 1 takes new orders, 0 does not. */
  receive_order: number | string
}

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
