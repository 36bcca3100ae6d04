/** The admin's own work: the staff accounts (disable, enable) and the audit trail, read with filters. */
import type { FastifyInstance } from 'fastify'
import { chinaDayStart, DAY_MS } from '../infra/format.js'
import { auditOf, type AuditFilter } from './audit.js'
import { StaffAccountError, staffAccountsOf } from './accounts.js'
import { decideAudited } from './decisions.js'
import { listQuery, StaffRefusal, textField, type StaffRouteOptions } from './http.js'

/** A day of China time as typed (2027-01-04), as epoch ms of its start; undefined when none is given. */
function dayField(text: string | undefined, key: string): number | undefined {
  // An empty string counts as not given; text that is no date is refused with a 400, in which
  // `key` names the field.
  if (!text) return undefined
  const start = chinaDayStart(text)
  if (start === undefined) throw new StaffRefusal(400, `${key} 应为日期，如 2027-01-04`)
  return start
}

export function adminRoutes(app: FastifyInstance): StaffRouteOptions[] {
  const accounts = staffAccountsOf(app.db)
  const audit = auditOf(app.db)

  // Both routes share one handler, and `step` sets the URL, the audited action and the flag:
  // `disable` gives `staff.disable` and `setDisabled(name, true)`.
  const toggles: StaffRouteOptions[] = (['disable', 'enable'] as const).map((step) => ({
    method: 'POST',
    url: `/staff-accounts/:name/${step}`,
    access: 'admin',
    summary: step === 'disable' ? 'Disables a staff account: its sessions end at once on every process.' : 'Enables a disabled staff account again.',
    fields: 'reason',
    async handler(call) {
      const name = call.params.name ?? ''
      const reason = textField(call.body, 'reason', 200)
      if (!reason) throw new StaffRefusal(400, '请填写原因')
      return decideAudited(app.db, call.actor, {
        entry: { action: `staff.${step}`, recordKind: 'staff', recordId: name, reason },
        // Looks the account up by name, giving undefined when there is none; `decide` then refuses
        // the unknown name.
        state: async () => (await accounts.list()).find((account) => account.name === name),
        async decide() {
          try {
            await accounts.setDisabled(name, step === 'disable')
            return undefined
          } catch (error) {
            // The accounts' own refusals, such as an unknown name or the last enabled admin, are
            // returned as a refusal; other errors are thrown on.
            if (error instanceof StaffAccountError) return { refusal: error.message }
            throw error
          }
        },
      })
    },
  }))

  return [
    {
      method: 'GET',
      url: '/audit',
      access: 'admin',
      summary: 'The audit trail, newest first; every filter given must hold.',
      fields: 'staff, action, record_kind, record_id, text (in the reason), from, until (China days, until inclusive), page, rows',
      async handler(call) {
        const q = call.query
        // `until` names a whole day but is parsed to its start, so the filter below adds one day:
        // 2027-01-04 becomes the start of 2027-01-05. Without that, the last day's entries would
        // be left out.
        const until = dayField(q.until, 'until')
        const filter: AuditFilter = {
          staff: q.staff,
          action: q.action,
          recordKind: q.record_kind,
          recordId: q.record_id,
          text: q.text,
          from: dayField(q.from, 'from'),
          until: until === undefined ? undefined : until + DAY_MS,
        }
        const { page, rows } = listQuery(q)
        return audit.list(filter, { page, rows })
      },
    },
    {
      method: 'GET',
      url: '/staff-accounts',
      access: 'admin',
      summary: 'Every staff account with its role and whether it is disabled.',
      // Disabled accounts are listed too, in the order of their ids, so an admin can find the name
      // to enable again.
      handler: () => accounts.list(),
    },
    ...toggles,
  ]
}
