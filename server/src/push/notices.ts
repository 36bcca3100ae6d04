/**
 * What a push says, per thing the hub told a consultant. A notice is small and says nothing a
 * lock screen should not show: no names, no phone numbers, and a chat message's text only where
 * the server's settings allow it. The service worker shows it and opens `url` on a tap.
 */
import { plainText } from '../messages/repository.js'
import type { HubEvent } from '../im/hub.js'
import type { WireMessage } from '../im/store.js'
import { DECISION_EVENT, type DecisionEventRecord } from './decision-news.js'
import type { OrderEventRecord, PushNotice } from '@pelmora/contract'

const APPOINTMENT_DETAIL = '/pages/gerenzhongxin/orderDetail/orderDetail'
const DEMAND_DETAIL = '/pages/gerenzhongxin/DemandOrderdetail/DemandOrderdetail'
const CHAT_ROOM = '/pages/tabBar/news/room'
const WALLET = '/pages/qianbaoguanli/mywallet/mywallet'
const MY_TAB = '/pages/tabBar/my/my'

/** The longest message text a notice shows, where text is shown at all. */
const MESSAGE_TEXT_MAX = 60

const pageUrl = (path: string, query: Record<string, string>) => `${path}?${new URLSearchParams(query).toString()}`

/** How to find the page of an order: appointments open by their id, demands by their number. */
export interface OrderPages {
  appointmentIdOf(orderSn: string): Promise<number | undefined>
}

/** The notice of an order event, or undefined for one that needs none (the consultant's own actions, staff moves). */
export async function orderNotice(event: OrderEventRecord, pages: OrderPages): Promise<PushNotice | undefined> {
  const tag = `order:${event.order_sn}`
  const demand = pageUrl(DEMAND_DETAIL, { id: event.order_sn })
  switch (event.kind) {
    case 'booked': {
      const aid = await pages.appointmentIdOf(event.order_sn)
      return aid === undefined ? undefined : { title: '收到新的预约订单', body: '学生已支付预约订单，请尽快确认接单。', tag, url: pageUrl(APPOINTMENT_DETAIL, { id: String(aid) }) }
    }
    case 'demand-open':
      return { title: '有新的需求可以抢单', body: '学生发布了新的咨询需求，快去看看吧。', tag, url: demand }
    case 'demand-given':
      return { title: '学生选择了您解答需求', body: '请尽快联系学生，开始咨询。', tag, url: demand }
    default:
      return undefined
  }
}

export function decisionNotice(event: DecisionEventRecord): PushNotice {
  return event.kind === 'withdrawal'
    ? { title: '提现审核有结果了', body: '您的提现申请已处理，点击查看钱包。', tag: 'decision:withdrawal', url: WALLET }
    : { title: '认证审核有结果了', body: '您的认证申请已审核，点击查看。', tag: 'decision:certification', url: MY_TAB }
}

/** What a message says in a notice when its text may be shown. */
function messageText(message: WireMessage): string {
  const text = 'text' in message.payload ? plainText(message.payload.text) : message.payload.description
  const chars = [...text]
  return chars.length > MESSAGE_TEXT_MAX ? chars.slice(0, MESSAGE_TEXT_MAX).join('') + '…' : text || '[消息]'
}

/**
 * A new chat message's notice: one per conversation (its tag), which the next message of that
 * conversation replaces. The room's address carries the peer, as the app opens it.
 */
export function messageNotice(message: WireMessage, sender: { nickname: string; avatar: string }, showText: boolean): PushNotice {
  return {
    title: '收到新的聊天消息',
    body: showText ? `${sender.nickname}：${messageText(message)}` : '学生给您发来了新消息，点击查看。',
    tag: `chat:${message.from}`,
    url: pageUrl(CHAT_ROOM, { userName: sender.nickname, head_img: sender.avatar, source: '1', toUserId: message.from }),
  }
}

/** The order event or decision an event carries, for the notices above. */
export function eventNoticeKind(event: HubEvent): { order: OrderEventRecord } | { decision: DecisionEventRecord } | undefined {
  if (event.event === 'order') return { order: event.data as OrderEventRecord }
  if (event.event === DECISION_EVENT) return { decision: event.data as DecisionEventRecord }
  // The certification area tells its decisions as their own event.
  if (event.event === 'certification') return { decision: { kind: 'certification' } }
  return undefined
}
