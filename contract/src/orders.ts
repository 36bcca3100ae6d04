/** Orders as the consultant's board and details read them, and the order events of the chat hub. */
import { record, Type, type Static } from './common.js'

export const AppointmentOrder = record({
  aid: Type.Integer(),
  order_sn: Type.String(),
  /** The kind of consultation: 1 phone, 2 online chat, 3 face to face. */
  order_type: Type.Integer(),
  status: Type.Integer(),
  /** Booked price in yuan. */
  sub_price: Type.String(),
  sub_time: Type.String(),
  mobile: Type.String(),
  create_time: Type.String(),
  payable_money: Type.String(),
  pay_type: Type.String(),
  pay_time: Type.String(),
  cancel_reason: Type.String(),
  cancel_time: Type.String(),
  /** The student's IM user id, nickname and avatar, for opening the chat. */
  t_user_id: Type.String(),
  user_nickname: Type.String(),
  head_img: Type.String(),
})
export type AppointmentOrder = Static<typeof AppointmentOrder>

export const DemandOrder = record({
  aid: Type.Integer(),
  order_sn: Type.String(),
  /** Relative to the consultant who asked. */
  status: Type.Integer(),
  name: Type.String(),
  /** Masked until the student has given the order to the consultant who asked. */
  mobile: Type.String(),
  question: Type.String(),
  school_name: Type.String(),
  college_name: Type.String(),
  specialty_name: Type.String(),
  grade_name: Type.String(),
  description: Type.String(),
  price: Type.String(),
  times: Type.Integer(),
  solve_day: Type.String(),
  create_time: Type.String(),
  real_money: Type.String(),
  pay_type: Type.String(),
  pay_time: Type.String(),
  cancel_time: Type.String(),
  cancel_reason: Type.String(),
})
export type DemandOrder = Static<typeof DemandOrder>

/** The number to dial about an order. */
export const OrderPhone = record({ phone: Type.String() })
export type OrderPhone = Static<typeof OrderPhone>

/** What the other side did (the first four), or what the consultant did on one of their devices. */
export const ORDER_EVENT_KINDS = ['booked', 'demand-open', 'demand-given', 'moved', 'accepted', 'declined', 'grabbed'] as const
export type OrderEventKind = (typeof ORDER_EVENT_KINDS)[number]
export type ConsultantAction = Extract<OrderEventKind, 'accepted' | 'declined' | 'grabbed'>

/** The `data` of the chat hub's `order` event. */
export const OrderEventRecord = record({
  kind: Type.Union(ORDER_EVENT_KINDS.map((kind) => Type.Literal(kind))),
  /** The board list the order belongs to. */
  list: Type.Union([Type.Literal('appointment'), Type.Literal('demand')]),
  order_sn: Type.String(),
  /** What the app's toast says; empty for the consultant's own action (the acting device's reply says it). */
  text: Type.String(),
  /** An order message was stored with it (the message centre's count rises). */
  news: Type.Boolean(),
})
export type OrderEventRecord = Static<typeof OrderEventRecord>

/** The `data` of the chat hub's `certification` event: staff decided this consultant's application. */
export const CertificationEventRecord = record({
  /** 1 approved, 2 rejected. */
  status: Type.Union([Type.Literal(1), Type.Literal(2)]),
  /** What the app's toast says. */
  text: Type.String(),
  /** An order message was stored with it (the message centre's count rises). */
  news: Type.Literal(true),
})
export type CertificationEventRecord = Static<typeof CertificationEventRecord>
