/**
 * The rules that decide what an order's row or detail page shows for each status and consultation
 * type. Status values are compared loosely ("1" and 1).
 */
import { sameValue } from './types'
import type { AppointmentOrder, DemandOrder } from '@pelmora/contract'

/** `order_type` of an appointment order. */
export const ConsultType = { phone: 1, chat: 2, faceToFace: 3 } as const

/** The top tabs of the order board. */
export type OrderKind = '1' | '2'
export const ORDER_KINDS: { title: string; value: OrderKind }[] = [
  { title: '预约订单', value: '1' },
  { title: '咨询抢单', value: '2' },
]

export interface FilterTab {
  title: string
  value: string
}

/** Sub-status tabs; no tab selects status 5, listed under "全部" only. */
export const STATUS_FILTERS: Record<OrderKind, FilterTab[]> = {
  '1': ['全部', '待接单', '待服务', '待评价', '已完成'].map((title, i) => ({ title, value: String(i) })),
  '2': ['全部', '待抢单', '待确认', '待服务', '已完成'].map((title, i) => ({ title, value: String(i) })),
}

/** What a button does; "open" has no action of its own: the tap is a tap on the row (the detail page). */
export type OrderAction = 'accept' | 'cancel' | 'grab' | 'call' | 'chat' | 'open'

export interface OrderButton {
  text: string
  action: OrderAction
  /** The highlighted button of a pair. */
  primary?: boolean
  /** A count shown on the button ("开始聊天": the student's unread chat messages). */
  count?: number
}

/** The buttons with the student's unread chat messages counted on "开始聊天". */
export function withChatCount(buttons: OrderButton[], unread: number): OrderButton[] {
  return unread > 0 ? buttons.map((button) => (button.action === 'chat' ? { ...button, count: unread } : button)) : buttons
}

interface StatusLook {
  label: string
  header: string
  headerImage: string
}

const APPOINTMENT_LOOK: Record<string, StatusLook> = {
  1: { label: '预约中', header: '订单待接单', headerImage: '5.png' },
  2: { label: '待服务', header: '订单待服务', headerImage: '8.png' },
  3: { label: '待评价', header: '订单待评价', headerImage: '60.png' },
  4: { label: '已完成', header: '订单已完成', headerImage: '9.png' },
  5: { label: '已取消', header: '', headerImage: '' },
}

const DEMAND_LOOK: Record<string, StatusLook> = {
  1: { label: '待抢单', header: '订单待接单', headerImage: '6.png' },
  2: { label: '待确认', header: '订单待确认', headerImage: '7.png' },
  3: { label: '待服务', header: '订单待服务', headerImage: '8.png' },
  4: { label: '已完成', header: '订单已完成', headerImage: '9.png' },
  5: { label: '抢单失败', header: '订单抢单失败', headerImage: '10.png' },
}

const NO_LOOK: StatusLook = { label: '', header: '', headerImage: '' }
const lookOf = (table: Record<string, StatusLook>, status: unknown) => table[String(status ?? '').trim()] ?? NO_LOOK

export const appointmentLook = (status: unknown): StatusLook => lookOf(APPOINTMENT_LOOK, status)
export const demandLook = (status: unknown): StatusLook => lookOf(DEMAND_LOOK, status)

const CONSULT_BADGES: Record<string, string> = { 1: '70.png', 2: '79.png', 3: '80.png' }
export const consultBadge = (orderType: unknown): string => CONSULT_BADGES[String(orderType)] ?? ''

/** The price line reads "咨询价格/时间" except for a face-to-face consultation. */
export const showsPerTime = (orderType: unknown): boolean => !sameValue(orderType, ConsultType.faceToFace)
/** The contact line shows except for a chat consultation. */
export const showsContact = (orderType: unknown): boolean => !sameValue(orderType, ConsultType.chat)

/** The call or chat button of an accepted appointment, by its type. */
function serveButtons(orderType: unknown): OrderButton[] {
  if (sameValue(orderType, ConsultType.phone)) return [{ text: '拨打电话', action: 'call', primary: true }]
  if (sameValue(orderType, ConsultType.chat)) return [{ text: '开始聊天', action: 'chat', primary: true }]
  return []
}

const DELETE: OrderButton = { text: '删除订单', action: 'open' }

export function appointmentRowButtons(order: Loosely<Pick<AppointmentOrder, 'status' | 'order_type'>>): OrderButton[] {
  switch (String(order.status)) {
    case '1':
      return [
        { text: '取消接单', action: 'cancel' },
        { text: '确认接单', action: 'accept', primary: true },
      ]
    case '2':
      return serveButtons(order.order_type)
    case '3':
      return [{ text: '查看详情', action: 'open' }]
    case '4':
      return [DELETE]
    default:
      return []
  }
}

export function demandRowButtons(order: Loosely<Pick<DemandOrder, 'status'>>): OrderButton[] {
  switch (String(order.status)) {
    case '1':
      return [{ text: '确认抢单', action: 'grab', primary: true }]
    case '2':
      return [{ text: '查看详情', action: 'open' }]
    case '3':
      return [{ text: '拨打电话', action: 'call', primary: true }]
    case '4':
    case '5':
      return [DELETE]
    default:
      return []
  }
}

/** The fixed action bar of a detail page; `shown` false means no bar and no spacer. */
export interface ActionBar {
  shown: boolean
  buttons: OrderButton[]
}

export function appointmentDetailBar(order: Loosely<Pick<AppointmentOrder, 'status' | 'order_type'>>): ActionBar {
  const status = String(order.status)
  if (status === '3') return { shown: false, buttons: [] }
  if (status === '1') {
    return {
      shown: true,
      buttons: [
        { text: '取消订单', action: 'cancel' },
        { text: '确认接单', action: 'accept', primary: true },
      ],
    }
  }
  if (status === '2') return { shown: true, buttons: serveButtons(order.order_type) }
  return { shown: true, buttons: status === '4' ? [DELETE] : [] }
}

export function demandDetailBar(order: Loosely<Pick<DemandOrder, 'status'>>): ActionBar {
  switch (String(order.status)) {
    case '1':
      return { shown: true, buttons: [{ text: '确认服务', action: 'grab', primary: true }] }
    case '2':
      return { shown: false, buttons: [] }
    case '3':
      return { shown: true, buttons: [{ text: '拨打电话', action: 'call', primary: true }] }
    case '4':
    case '5':
      return { shown: true, buttons: [DELETE] }
    default:
      return { shown: true, buttons: [] }
  }
}

const APPOINTMENT_PAY_LABELS: Record<string, string> = { weixin: '微信支付', alipay: '支付宝支付', balance: '余额支付' }
const DEMAND_PAY_LABELS: Record<string, string> = { weixin: '微信支付', balance: '余额支付' }

export const appointmentPayLabel = (payType: unknown): string => APPOINTMENT_PAY_LABELS[String(payType)] ?? ''
export const demandPayLabel = (payType: unknown): string => DEMAND_PAY_LABELS[String(payType)] ?? ''

/**
 * An order as the screens compare it: its values may also be texts ("1" is 1), and a detail page
 * holds every field as the empty text until its reply arrives.
 */
export type Loosely<T> = { [K in keyof T]: T[K] | string }

/** A record whose every field is the empty text: what a detail page holds until its reply arrives. */
export function emptyAppointment(): Loosely<AppointmentOrder> {
  return {
    aid: '',
    order_sn: '',
    order_type: '',
    status: '',
    sub_price: '',
    sub_time: '',
    mobile: '',
    t_user_id: '',
    user_nickname: '',
    head_img: '',
    create_time: '',
    payable_money: '',
    pay_type: '',
    pay_time: '',
    cancel_reason: '',
    cancel_time: '',
  }
}

export function emptyDemand(): Loosely<DemandOrder> {
  return {
    aid: '',
    order_sn: '',
    status: '',
    name: '',
    mobile: '',
    question: '',
    school_name: '',
    college_name: '',
    specialty_name: '',
    grade_name: '',
    description: '',
    price: '',
    times: '',
    solve_day: '',
    create_time: '',
    real_money: '',
    pay_type: '',
    pay_time: '',
    cancel_time: '',
    cancel_reason: '',
  }
}

/** The chat room's query for the student of an order, opened after `createConversationActive`. */
export const CHAT_ROOM_URL = '/pages/tabBar/news/room'

export function chatRoomTarget(order: Pick<AppointmentOrder, 'user_nickname' | 'head_img' | 't_user_id'>) {
  // `toUserId` lets a reloaded room find its conversation again.
  return { url: CHAT_ROOM_URL, params: { userName: order.user_nickname, head_img: order.head_img, source: '1', toUserId: order.t_user_id } }
}

export const APPOINTMENT_DETAIL_URL = '/pages/gerenzhongxin/orderDetail/orderDetail'
export const DEMAND_DETAIL_URL = '/pages/gerenzhongxin/DemandOrderdetail/DemandOrderdetail'
export const CANCEL_REASON_MAX = 240
