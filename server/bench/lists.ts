/**
 * Throughput and p99 latency of every list operation over 100,000 rows (appointments, demands,
 * notices, order messages, balance records, withdrawal history), at page 1 and page 3,000, beside a plain JSON route
 * of the same server, at 50 connections on 127.0.0.1. The load comes from autocannon in a child
 * process so it does not share the server's thread; replies are asked for uncompressed, so the
 * figures are the lists' own cost. The plain route is measured again in every round, beside the
 * lists, and each figure is the median of its rounds: a machine whose speed drifts during the run
 * moves the anchor and the lists alike.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.js'
import { ordersOf } from '../src/orders/repository.js'
import { messagesOf } from '../src/messages/repository.js'
import { walletOf } from '../src/wallet/repository.js'
import { payoutsOf } from '../src/payouts/repository.js'
import { createSession } from '../src/http/sessions.js'
import { load as loadWith, median, type Figures } from './kit/load.js'

const ROWS = 100_000
const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const DEEP_PAGE = 3000
const TARGET_RATIO = 0.6
const TARGET_P99_MS = 10
const TARGET_DEEP_COST = 1.5

const load = (url: string, options: { body?: string; headers?: Record<string, string>; seconds?: number } = {}) =>
  loadWith(url, { ...options, connections: CONNECTIONS, seconds: options.seconds ?? SECONDS })

async function fill(app: Awaited<ReturnType<typeof buildApp>>): Promise<{ token: string; withdrawer: string }> {
  const insertUser = "INSERT INTO users (role, mobile, user_nickname, head_img, created_at) VALUES (?, ?, ?, '/static/images/avatar.png', 0) RETURNING id"
  const user = async (...fields: string[]) => (await app.db.value<number>(insertUser, fields))!
  const consultant = await user('consultant', '13800000000', '王教授')
  const students: number[] = []
  for (let i = 0; i < 50; i++) students.push(await user('student', `1390000${String(i).padStart(4, '0')}`, `学生${i}`))
  const orders = ordersOf(app.db)
  const messages = messagesOf(app.db)
  const wallet = walletOf(app.db)
  const start = Date.now() - ROWS * 60_000
  // Withdrawals by a second consultant, whose spending records stay out of the first one's balance records.
  const withdrawer = await user('consultant', '13800000001', '李老师')
  const card = await payoutsOf(app.db).add(withdrawer, { kind: 3, trueName: '李四', cardNumber: '6222021234567890128', cardName: '工商银行', cardBank: '北京分行' })
  const debit = "INSERT INTO wallet_records (user_id, t, amount_cents, remark, created_at) VALUES (?, 2, 10000, '提现至银行卡', ?) RETURNING id"
  const withdrawal = 'INSERT INTO withdrawals (user_id, type, payout_account_id, amount_cents, fee_cents, debit_record_id, created_at) VALUES (?, 3, ?, 10000, 10, ?, ?)'
  await app.db.transaction(async () => {
    for (let i = 0; i < ROWS; i++) {
      const order = await orders.bookAppointment(
        {
          consultantId: consultant,
          studentId: students[i % students.length],
          orderType: (i % 3) + 1,
          priceCents: 9900,
          subTime: '2024-06-02 14:00-15:00',
          mobile: '13900001111',
          payType: 'weixin',
        },
        start + i * 60_000,
      )
      if (i % 5 === 1) await orders.accept(consultant, order.aid)
      if (i % 5 === 2) await orders.cancel(consultant, order.aid, '时间冲突')
      const at = start + i * 60_000
      await orders.postDemand(
        {
          studentId: students[i % students.length],
          name: '张同学',
          mobile: '13900001111',
          question: '考研择校',
          schoolName: '北方大学',
          collegeName: '信息学院',
          specialtyName: '计算机',
          gradeName: '大三',
          description: '想了解保研和考研的区别',
          priceCents: 8800,
          times: 30,
          solveDay: '三天内',
          payType: 'balance',
        },
        at,
      )
      await messages.addNotice(`平台公告 ${i}`, `<p>第 ${i} 条公告的正文</p>`, at)
      await messages.addOrderMessage(consultant, '订单消息', `订单 ${i} 有新的进展`, at)
      await wallet.credit(consultant, { remark: `咨询收入 ${i}`, cents: 9900, at })
      await app.db.run(withdrawal, [withdrawer, card, await app.db.value<number>(debit, [withdrawer, at]), at])
    }
  })
  if (app.db.dialect.engine === 'sqlite') await app.db.exec('PRAGMA optimize')
  return { token: await createSession(app.db, consultant), withdrawer: await createSession(app.db, withdrawer) }
}

const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-bench-'))
const app = await buildApp({ dataDir, mode: 'production', seed: false })
app.route({ method: ['GET', 'POST'], url: '/bench/plain', handler: async () => ({ code: 1, msg: 'ok', data: { hello: 'world' } }) })
const { token, withdrawer } = await fill(app)
const address = await app.listen({ host: '127.0.0.1', port: 0 })

const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' }
const LISTS: List[] = [
  { name: 'appointments', id: '630f0f847ffb3', extra: 'status=0&' },
  { name: 'demands', id: '63185b4839693', extra: 'status=0&' },
  { name: 'notices', id: '618a38c0ca95f', extra: '' },
  { name: 'order messages', id: '5cc56966e9287', extra: '', get: true },
  { name: 'balance records', id: '5cc45422e5c87', extra: 'change_type=0&' },
  { name: 'withdrawal history', id: '5ff5675a0bb6e', extra: '', token: withdrawer },
]
type List = { name: string; id: string; extra: string; get?: boolean; token?: string }
/** Where and how to ask for a page: the query of a GET operation, the form body of a POST one. */
function request(list: List, page: number) {
  const query = `${list.extra}page=${page}&list_rows=15`
  const url = `${address}/api/m1187/${list.id}`
  const headers = list.token ? { ...auth, authorization: `Bearer ${list.token}` } : auth
  return list.get ? { url: `${url}?${query}`, headers: { authorization: headers.authorization } } : { url, body: query, headers }
}

for (const list of LISTS) {
  const { url, ...options } = request(list, DEEP_PAGE)
  const check = (await (await fetch(url, { method: options.body === undefined ? 'GET' : 'POST', ...options })).json()) as { code: number; data: { data: unknown[] } }
  if (check.code !== 1 || check.data.data.length !== 15) throw new Error(`${list.name} answered ${JSON.stringify(check).slice(0, 200)}`)
}

const measure = (list: List, page: number, seconds?: number) => {
  const { url, ...options } = request(list, page)
  return load(url, { ...options, seconds })
}
// The framework's own cost of a request with a form body, for scale: the POST lists pay it, the plain route does not.
const plainForm = (seconds?: number) => load(`${address}/bench/plain`, { body: 'page=1&list_rows=15', headers: { 'content-type': auth['content-type'] }, seconds })
interface Round {
  plain: Figures
  plainForm: Figures
  lists: { first: Figures; deep: Figures }[]
}
// Each route once before the rounds, so that they measure code the engine has already optimised.
await load(`${address}/bench/plain`, { seconds: 1 })
await plainForm(1)
for (const list of LISTS) for (const page of [1, DEEP_PAGE]) await measure(list, page, 1)
const rounds: Round[] = []
for (let round = 0; round < ROUNDS; round++) {
  const lists = []
  const plain = await load(`${address}/bench/plain`)
  for (const list of LISTS) lists.push({ first: await measure(list, 1), deep: await measure(list, DEEP_PAGE) })
  rounds.push({ plain, plainForm: await plainForm(), lists })
}
await app.close()
rmSync(dataDir, { recursive: true, force: true })

const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER TARGET')
/** A figure's medians over the rounds, its rate also as a share of the same round's plain route. */
function summary(of: (round: Round) => Figures) {
  const failed = rounds.map(of).find((f) => f.errors || f.non2xx)
  return {
    rps: median(rounds.map((round) => of(round).rps)),
    p99: median(rounds.map((round) => of(round).p99)),
    ratio: median(rounds.map((round) => of(round).rps / round.plain.rps)),
    failures: failed ? `, ${failed.errors} errors, ${failed.non2xx} non-2xx in a round` : '',
  }
}
const line = (name: string, of: (round: Round) => Figures) => {
  const f = summary(of)
  return (
    `${name}: ${Math.round(f.rps)} req/s, p99 ${f.p99} ms${f.failures}; ${f.ratio.toFixed(2)}x plain` +
    ` (target >= ${TARGET_RATIO}x, p99 < ${TARGET_P99_MS} ms) [${verdict(f.ratio >= TARGET_RATIO && f.p99 < TARGET_P99_MS)}]`
  )
}
const plain = summary((round) => round.plain)
const form = summary((round) => round.plainForm)
console.log(`lists bench: ${ROWS} rows in each list, ${CONNECTIONS} connections, ${SECONDS} s each, medians of ${ROUNDS} rounds, ${availableParallelism()} cores`)
console.log(`plain Fastify JSON route: ${Math.round(plain.rps)} req/s, p99 ${plain.p99} ms`)
console.log(`plain route with a form body (POST), for scale: ${Math.round(form.rps)} req/s, p99 ${form.p99} ms; ${form.ratio.toFixed(2)}x plain`)
LISTS.forEach((list, i) => {
  console.log(line(`${list.name}, page 1`, (round) => round.lists[i].first))
  console.log(line(`${list.name}, page ${DEEP_PAGE}`, (round) => round.lists[i].deep))
  const cost = median(rounds.map((round) => round.lists[i].first.rps / round.lists[i].deep.rps))
  console.log(`${list.name}: page ${DEEP_PAGE} costs ${cost.toFixed(2)}x page 1 (target <= ${TARGET_DEEP_COST}x) [${verdict(cost <= TARGET_DEEP_COST)}]`)
})
