/** Orders as the server sends them; status values are compared loosely ("1" and 1). */
type Loose = number | string

export interface AppointmentOrder {
  aid: Loose
  order_sn: string
  order_type: Loose
  status: Loose
  sub_price: string
  sub_time: string
  mobile: string
  t_user_id: string
  user_nickname: string
  head_img: string
  create_time: string
  payable_money: string
  pay_type: string
  pay_time: string
}

export interface DemandOrder {
  aid: Loose
  order_sn: string
  status: Loose
  name: string
  mobile: string
  question: string
  school_name: string
  college_name: string
  specialty_name: string
  grade_name: string
  description: string
  price: string
  times: Loose
  solve_day: string
  create_time: string
  real_money: string
  pay_type: string
  pay_time: string
  cancel_time: string
  cancel_reason: string
}

/** The number to dial about an order. */
export interface OrderPhone {
  phone: string
}
