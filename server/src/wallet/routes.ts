/** The consultant's wallet: the balance summary and the paged balance records, each for the signed-in consultant only. */
import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../http/envelope.js'
import { DAY_MS } from '../infra/format.js'
import { CHART_DAYS, recordScopes, walletOf } from './repository.js'
import { chinaDay, oneOf, PAGING, pageOf, pagingOf } from '../http/readers.js'
import { ListReplies } from '../http/encoded.js'
import { route } from '../http/route.js'
import { BalanceRecord, DailyIncomeChart, Page, WalletSummary } from '@pelmora/contract'

export const BAD_DATE = '日期格式有误'

/** The date range of two China days (either may be absent), both days included. */
export function rangeOf(start: number | null, end: number | null) {
  if (start !== null && end !== null && start > end) throw new Refusal('开始日期不能晚于结束日期')
  return { from: start ?? 0, until: end === null ? Number.MAX_SAFE_INTEGER : end + DAY_MS }
}

export default async function walletRoutes(app: FastifyInstance): Promise<void> {
  const wallet = walletOf(app.db)
  const recordPages = new ListReplies(app.db)

  route(app, '6364d1a38070e', {
    method: 'GET',
    summary: '钱包余额',
    role: 'consultant',
    reply: WalletSummary,
    handler: async ({ userId }) => ok(await wallet.summary(userId)),
  })

  // Income of each of the last 30 days, for the wallet page's chart.
  route(app, '6a2f5c81d9e34', {
    summary: '近30天每日收入',
    method: 'GET',
    role: 'consultant',
    reply: DailyIncomeChart,
    handler: async ({ userId }) => ok(await wallet.dailyIncome(userId, CHART_DAYS)),
  })

  // Newest first, by kind (0 both) and date range.
  route(app, '5cc45422e5c87', {
    summary: '余额明细',
    role: 'consultant',
    params: {
      ...PAGING,
      change_type: oneOf('记录类型', [0, 1, 2], { fallback: 0 }),
      start_data: chinaDay('开始日期', BAD_DATE),
      end_data: chinaDay('结束日期', BAD_DATE),
    },
    reply: Page(BalanceRecord),
    handler: async ({ input, userId }) => {
      const paging = pagingOf(input)
      const filter = { kind: input.change_type, ...rangeOf(input.start_data, input.end_data) }
      return recordPages.get(`${userId}:${filter.kind}:${filter.from}:${filter.until}:${paging.page}:${paging.rows}`, recordScopes(userId), async () =>
        ok(pageOf(paging, await wallet.records(userId, filter, paging))),
      )
    },
  })
}
