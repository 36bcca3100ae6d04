/** Account records as the server sends them. */
import type { UserInfo } from '../types'

/**
 * A user's record: one's own carries the full bound number and the payment password state, a
 * student's record the WeChat id they agreed to show.
 */
export interface UserDetail {
  head_img: string
  user_nickname: string
  name: string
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
