/** The wire records of the two order kinds, as the app reads them. */

export interface AppointmentRecord {
  aid: number
  order_sn: string
  order_type: number
  status: number
  /** Booked price in yuan. */
  sub_price: string
  sub_time: string
  mobile: string
  create_time: string
  payable_money: string
  pay_type: string
  pay_time: string
  cancel_reason: string
  cancel_time: string
  /** The student's IM user id, nickname and avatar, for opening the chat. */
  t_user_id: string
  user_nickname: string
  head_img: string
}

export interface DemandRecord {
  aid: number
  order_sn: string
  /** Relative to the consultant who asked (see orders/state.ts). */
  status: number
  name: string
  /** Masked until the student has given the order to the consultant who asked. */
  mobile: string
  question: string
  school_name: string
  college_name: string
  specialty_name: string
  grade_name: string
  description: string
  price: string
  times: number
  solve_day: string
  create_time: string
  real_money: string
  pay_type: string
  pay_time: string
  cancel_time: string
  cancel_reason: string
}
