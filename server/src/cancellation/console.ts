/**
 * Console API for account cancellations (development mode only): staff list the applications with
 * their reasons and approve (the account is closed) or refuse one. Mounted under /console/api.
 */
import type { FastifyInstance } from 'fastify'
import { cancellationsOf, type StaffCancellationRow } from './repository.js'
import { decideCancellation, type Decision } from './decide.js'
import { chinaTime, maskMobile } from '../infra/format.js'
import { consoleFail, consoleOk } from '../http/console-reply.js'

const LATEST = 50
export const STAFF_NOTE_MAX = 200

const STATUS_TEXT = { 0: '审核中', 1: '已注销', 2: '已驳回' } as const

export interface StaffCancellation {
  id: number
  user_id: number
  /** The account's name now: a closed account shows its closed name. */
  user_nickname: string
  /** The bound number, masked; for a closed account the number it had. */
  mobile: string
  reason: string
  remark: string
  status: 0 | 1 | 2
  status_text: string
  staff_note: string
  create_time: string
  decide_time: string
}

function staffRecord(row: StaffCancellationRow): StaffCancellation {
  return {
    id: row.id,
    user_id: row.user_id,
    user_nickname: row.user_nickname,
    mobile: maskMobile(row.current_mobile ?? row.mobile),
    reason: row.reason_name,
    remark: row.remark,
    status: row.status,
    status_text: STATUS_TEXT[row.status],
    staff_note: row.staff_note,
    create_time: chinaTime(row.created_at),
    decide_time: chinaTime(row.decided_at),
  }
}

export default async function consoleCancellations(app: FastifyInstance): Promise<void> {
  const cancellations = cancellationsOf(app.db)

  app.get('/cancellations', async () => consoleOk((await cancellations.staffList(LATEST)).map(staffRecord)))

  for (const decision of ['approve', 'refuse'] as const satisfies readonly Decision[]) {
    app.post<{ Params: { id: string } }>(`/cancellations/:id/${decision}`, async (request) => {
      const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : 0
      const body = (request.body ?? {}) as Record<string, unknown>
      const note = typeof body.note === 'string' ? body.note.trim() : ''
      if (note.length > STAFF_NOTE_MAX) return consoleFail(`备注最多 ${STAFF_NOTE_MAX} 字`)
      const outcome = await decideCancellation(app, id, decision, note)
      if (outcome === 'missing') return consoleFail('注销申请不存在')
      if (outcome === 'decided') return consoleFail('该申请已处理')
      if (outcome === 'open-orders') return consoleFail('该账号还有未完成的订单，完成或取消后才能注销')
      return consoleOk(staffRecord((await cancellations.staffRow(id))!))
    })
  }
}
