/**
 * Demo wallet: about two months of the demo consultant's income and spending, written oldest first
 * through the wallet itself, so the balances are the sums of the records. Incomes of the last week
 * are still pending; every withdrawal is covered by what had settled, goes to the demo bank card
 * and has been reviewed.
 */
import type { FastifyInstance } from 'fastify'
import { chinaDayStartOf, DAY_MS as DAY } from '../infra/format.js'
import { payoutsOf } from '../payouts/repository.js'
import { walletOf } from '../wallet/repository.js'
import { withdrawalsOf } from '../withdrawals/repository.js'

const HOUR = 3600 * 1000
const SETTLE_DAYS = 7
const DEFAULT_DEMO_MOBILE = '13800000000'
/** A made-up number that passes the card check digit. */
const DEMO_CARD = '6222021234567890128'

type Entry = { daysAgo: number; hour: number; remark: string; cents: number; kind: 'in' | 'out' | 'withdraw' | 'rejected' }

const INCOMES: [string, number][] = [
  ['电话咨询订单收入', 9900],
  ['在线咨询订单收入', 5900],
  ['见面咨询订单收入', 19900],
  ['悬赏咨询订单收入', 8800],
]

// Every two or three days an order income; a withdrawal about every fortnight and a bonus once.
function history(): Entry[] {
  const entries: Entry[] = []
  for (let daysAgo = 58, i = 0; daysAgo >= 0; daysAgo -= 2 + (i % 2), i++) {
    const [remark, cents] = INCOMES[i % INCOMES.length]
    entries.push({ daysAgo, hour: 9 + ((i * 3) % 11), remark, cents, kind: 'in' })
  }
  entries.push({ daysAgo: 40, hour: 20, remark: '平台新人奖励', cents: 5000, kind: 'in' })
  // Withdrawals go to the demo bank card through review: paid out, and one rejected and refunded.
  entries.push({ daysAgo: 44, hour: 21, remark: '提现至银行卡', cents: 15000, kind: 'withdraw' })
  entries.push({ daysAgo: 30, hour: 22, remark: '提现至银行卡', cents: 30000, kind: 'withdraw' })
  entries.push({ daysAgo: 16, hour: 21, remark: '提现至银行卡', cents: 20000, kind: 'withdraw' })
  entries.push({ daysAgo: 6, hour: 20, remark: '提现至银行卡', cents: 10000, kind: 'rejected' })
  entries.push({ daysAgo: 9, hour: 16, remark: '订单投诉退款扣回', cents: 5900, kind: 'out' })
  return entries.sort((a, b) => b.daysAgo - a.daysAgo || a.hour - b.hour)
}

export async function seedWallet(app: FastifyInstance, now = Date.now()): Promise<void> {
  const demoMobile = process.env.DEMO_MOBILE || DEFAULT_DEMO_MOBILE
  const consultants = await app.db.all<{ id: number; mobile: string | null }>("SELECT id, mobile FROM users WHERE role = 'consultant' ORDER BY id")
  const demo = consultants.find((c) => c.mobile === demoMobile) ?? consultants[0]
  if (!demo) return
  const wallet = walletOf(app.db)
  const withdrawals = withdrawalsOf(app.db)
  // Hours are China time of day.
  const today = chinaDayStartOf(now)
  const withdraw = async (entry: Entry, at: number) => {
    const requested = await withdrawals.request(demo.id, 3, entry.cents, at)
    if ('refusal' in requested) throw new Error(`demo wallet: ${entry.remark} refused: ${requested.refusal}`)
    const decided = Math.min(at + DAY, now)
    if (entry.kind === 'rejected') await withdrawals.decide(requested.id, 'reject', '开户行信息有误，请核对后重新申请', decided)
    else {
      await withdrawals.decide(requested.id, 'approve', '', decided)
      await withdrawals.decide(requested.id, 'pay', '', Math.min(decided + HOUR, now))
    }
  }
  await app.db.transaction(async () => {
    await payoutsOf(app.db).add(demo.id, { kind: 3, trueName: '演示咨询师', cardName: '中国工商银行', cardNumber: DEMO_CARD, cardBank: '北京海淀支行', at: today - 60 * DAY })
    for (const entry of history()) {
      const at = Math.min(today - entry.daysAgo * DAY + entry.hour * HOUR, now)
      if (entry.kind === 'in') await wallet.credit(demo.id, { remark: entry.remark, cents: entry.cents, at, settlesAt: at + SETTLE_DAYS * DAY })
      else if (entry.kind !== 'out') await withdraw(entry, at)
      else if ((await wallet.debit(demo.id, { remark: entry.remark, cents: entry.cents, at })) === undefined) throw new Error(`demo wallet: ${entry.remark} is not covered`)
    }
  })
}
