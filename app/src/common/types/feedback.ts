/** Feedback records as the server sends them. */

export interface FeedbackType {
  id: number | string
  title: string
}

/** One earlier feedback entry with the platform's reply once given. */
export interface FeedbackRecord {
  head_img: string
  user_nickname: string
  body: string
  thumb: string[]
  type: string
  create_time: string
  /** "1" once the platform replied. */
  is_replay: string | number
  replay: string
}
