/**
 * What the platform tells a consultant when an order changes on the other side (a student books,
 * posts a demand or gives them one, staff move an order on): an order message in the message
 * centre where there is news, and an `order` event over the chat hub to the consultants it
 * concerns, so their boards refresh by themselves. Both are told only after the change was
 * committed: the callers run these once the order's transaction has returned.
 */
import type { Db } from '../db/database.js'
import type { HubEvent } from '../im/hub.js'
import { messagesOf } from '../messages/repository.js'
import type { Advanced, Closed } from './repository.js'
import { AppointmentStatus, DemandStatus } from './state.js'
import type { ConsultantAction, OrderEventKind, OrderEventRecord } from '@pelmora/contract'

type News = readonly [title: string, content: string]

const BOOKED = (sn: string): News => [`您有新的预约订单（${sn}）`, '学生已支付预约订单，请尽快确认接单。']
const GIVEN = (sn: string): News => [`抢单成功（${sn}）`, '学生已选择由您解答这条咨询，请尽快联系学生。']
const CREDITED = '咨询费用已计入待结算余额，结算后可提现。'
const SERVED = (sn: string, credited: boolean): News => [`订单已服务完成（${sn}）`, `平台已确认服务完成，等待学生评价。${credited ? CREDITED : ''}`]
const COMPLETED = (sn: string, credited: boolean): News => [`订单已完成（${sn}）`, `订单已完成。${credited ? CREDITED : ''}`]
const CLOSED_TITLES: Record<Closed['cause'], (sn: string) => string> = { cancel: (sn) => `订单已取消（${sn}）`, refund: (sn) => `订单已退款（${sn}）` }
const REVERSAL_TEXTS: Record<Closed['reversal'], string> = {
  none: '该订单尚未产生收入。',
  reversed: '该订单的待结算收入已扣回。',
  already: '该订单的收入此前已处理。',
  'to-staff': '该订单的收入已结算，平台将核实后处理。',
}

const TOASTS: Record<OrderEventKind, string> = {
  booked: '收到新的预约订单',
  'demand-open': '有新的需求可以抢单',
  'demand-given': '学生选择了您解答需求',
  moved: '订单状态已更新',
  accepted: '',
  declined: '',
  grabbed: '',
}

/** Where the events go: the chat hub as `app.im` offers it. */
export interface OrderEventSink {
  notify(userId: number, event: HubEvent): void
  notifyConsultants(event: HubEvent): void
}

const eventOf = (kind: OrderEventKind, list: OrderEventRecord['list'], sn: string, news: boolean): HubEvent => ({
  event: 'order',
  data: { kind, list, order_sn: sn, text: TOASTS[kind], news } satisfies OrderEventRecord,
})

export function orderNews(db: Db, live?: OrderEventSink) {
  const messages = messagesOf(db)
  const ownerOf = {
    appointment: 'SELECT consultant_id FROM appointment_orders WHERE order_sn = ?',
    demand: 'SELECT consultant_id FROM demand_orders WHERE order_sn = ?',
  }
  const tell = async (consultantId: number | null | undefined, [title, content]: News) => {
    if (consultantId) await messages.addOrderMessage(consultantId, title, content)
  }
  return {
    async booked(consultantId: number, sn: string) {
      await tell(consultantId, BOOKED(sn))
      live?.notify(consultantId, eventOf('booked', 'appointment', sn, true))
    },
    /** A new demand: every consultant may grab it. */
    demandOpen(sn: string) {
      live?.notifyConsultants(eventOf('demand-open', 'demand', sn, false))
    },
    /** An open demand withdrawn by its student: every board that lists it refreshes. */
    demandWithdrawn(sn: string) {
      live?.notifyConsultants(eventOf('moved', 'demand', sn, false))
    },
    async given(consultantId: number, sn: string) {
      await tell(consultantId, GIVEN(sn))
      live?.notify(consultantId, eventOf('demand-given', 'demand', sn, true))
    },
    /**
     * The consultant acted on an order in the app (accepted, declined, grabbed): every open app of
     * theirs hears of it, so the row moves on their other devices too.
     */
    async consultantActed(consultantId: number, action: ConsultantAction, order: { aid: number } | { sn: string }) {
      const sn = 'sn' in order ? order.sn : await db.value<string>('SELECT order_sn FROM appointment_orders WHERE id = ?', [order.aid])
      if (sn !== undefined) live?.notify(consultantId, eventOf(action, action === 'grabbed' ? 'demand' : 'appointment', sn, false))
    },
    async movedOn(sn: string, moved: Advanced) {
      if (moved.repeated) return
      const completed = moved.kind === 'appointment' ? Number(moved.status) === AppointmentStatus.completed : Number(moved.status) === DemandStatus.completed
      const served = moved.kind === 'appointment' && Number(moved.status) === AppointmentStatus.toRate
      const owner = await db.value<number | null>(ownerOf[moved.kind], [sn])
      const news = completed || served
      if (news) await tell(owner, (completed ? COMPLETED : SERVED)(sn, moved.credited))
      if (owner) live?.notify(owner, eventOf('moved', moved.kind, sn, news))
    },
    async closed(sn: string, closed: Closed) {
      if (closed.repeated) return
      const owner = await db.value<number | null>(ownerOf[closed.kind], [sn])
      await tell(owner, [CLOSED_TITLES[closed.cause](sn), REVERSAL_TEXTS[closed.reversal]])
      if (owner) live?.notify(owner, eventOf('moved', closed.kind, sn, true))
    },
  }
}
