/** Account records as the server sends them. */
import type { UserInfo } from '../types'

/**
 * A user's record, as the user-detail operation answers it; status values may come as texts. One's
 * own record carries the full bound number and the payment password state, a student's record the
 * WeChat id they agreed to show.
 */
export interface UserDetail {
  id: number
  /** 1 professor, 2 senior student; 0 before certification. */
  user_type: number | string
  head_img: string
  name: string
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
  /** The bound number, masked for display. */
  mobile: string
  /** The full bound number, in one's own record only. */
  _mobile?: string
  /** 1 when a payment password has been set (one's own record). */
  has_pay_password?: number | string
  wechat?: string | null
}

/** What the sign-in operations return. */
export interface SignInData {
  userinfo: UserInfo
}

/** The reply of the SMS code operation; test mode gives the code back. */
export interface SentCode {
  code?: string | number
}
