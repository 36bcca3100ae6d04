/** Account records as the server sends them. */
import type { UserInfo } from '../types'

/**
 * A user's record: one's own carries the full bound number, a student's record the WeChat id they
 * agreed to show.
 */
export interface UserDetail {
  head_img: string
  user_nickname: string
  name: string
  /** The full bound number, in one's own record only. */
  _mobile?: string
  wechat?: string | null
}

/** The consultant's certification application; status -1 means none was filed. */
export interface ApplicationState {
  status?: number | string
}

/** What the sign-in operations return. */
export interface SignInData {
  userinfo: UserInfo
}

/** The reply of the SMS code operation; test mode gives the code back. */
export interface SentCode {
  code?: string | number
}
