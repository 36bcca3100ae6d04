/**
 * What the platform tells a consultant when an order changes on the other side (a student books,
 * a student gives them a demand, staff move an order on): an order message in the message centre.
 */
import type { Db } from '../db/database.js'
import { messagesOf } from '../messages/repository.js'
import type { Advanced } from './repository.js'
import { AppointmentStatus, DemandStatus } from './state.js'

type News = readonly [title: string, content: string]

const BOOKED = (sn: string): News => [`您有新的预约订单（${sn}）`, '学生已支付预约订单，请尽快确认接单。']
const GIVEN = (sn: string): News => [`抢单成功（${sn}）`, '学生已选择由您解答这条咨询，请尽快联系学生。']
const SERVED = (sn: string): News => [`订单已服务完成（${sn}）`, '平台已确认服务完成，等待学生评价。']
const COMPLETED = (sn: string): News => [`订单已完成（${sn}）`, '订单已完成，咨询费用将计入待结算余额。']

export function orderNews(db: Db) {
  const messages = messagesOf(db)
  const ownerOf = {
    appointment: db.prepare<[string], number>('SELECT consultant_id FROM appointment_orders WHERE order_sn = ?').pluck(),
    demand: db.prepare<[string], number>('SELECT consultant_id FROM demand_orders WHERE order_sn = ?').pluck(),
  }
  const tell = (consultantId: number | null | undefined, [title, content]: News) => {
    if (consultantId) messages.addOrderMessage(consultantId, title, content)
  }
  return {
    booked: (consultantId: number, sn: string) => tell(consultantId, BOOKED(sn)),
    given: (consultantId: number, sn: string) => tell(consultantId, GIVEN(sn)),
    movedOn(sn: string, moved: Advanced) {
      const completed = moved.kind === 'appointment' ? Number(moved.status) === AppointmentStatus.completed : Number(moved.status) === DemandStatus.completed
      const served = moved.kind === 'appointment' && Number(moved.status) === AppointmentStatus.toRate
      if (completed || served) tell(ownerOf[moved.kind].get(sn), completed ? COMPLETED(sn) : SERVED(sn))
    },
  }
}
