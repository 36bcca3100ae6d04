/** Message centre records as the server sends them. */

/** `msg_type` of the platform notices; any other value counts as order messages. */
export const NOTICE_TYPE = 4

/** One category of the message centre; only the first element of `new_msg` is shown. */
export interface MessageCategory {
  msg_type: number | string
  name: string
  new_msg: { create_time: string; title: string }[] | null
  /** Messages of the category that came since its list was last opened. */
  unread?: number
}

export interface PlatformNotice {
  id: number | string
  title: string
  /** Plain text in the list, HTML in the detail. */
  content: string
  create_time: string
}

export interface OrderNotice {
  title: string
  create_time: string
}
