/** Message centre records as the server sends them. */

/** One category of the message centre; only the first element of `new_msg` is shown. */
export interface MessageCategory {
  msg_type: number | string
  name: string
  new_msg: { create_time: string; title: string }[] | null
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
