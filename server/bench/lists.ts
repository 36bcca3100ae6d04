/**
 * Throughput and p99 latency of every list operation over 100,000 rows (appointments, demands,
 * notices, order messages, balance records, withdrawal history), at page 1 and page 3,000, beside a plain JSON route
 * of the same server, at 50 connections on 127.0.0.1. The load comes from autocannon in a child
 * process so it does not share the server's thread; replies are asked for uncompressed, so the
 * figures are the lists' own cost. The plain route is measured again in every round, beside the
 * lists, and each figure is the median of its rounds: a machine whose speed drifts during the run
 * moves the anchor and the lists alike.
 *
 * Beside page 1 of each list (from the same load process, `page-load.mjs`, one connection per
 * reader sending its next request on the last reply), two ways of reading deep pages:
 * - cold: every page from 201 to the last asked once, in a shuffled order, right after a write
 *   of the list's own rows has voided every key and page kept of it;
 * - page after page while other consultants' rows are written at `OTHER_WRITES_PER_S` (one row
 *   of every list's tables each time): after a write of the list's own rows as above, pages 1 to
 *   `WALKED_PAGES` are read once in order, then each connection reads on from a page of its own
 *   among them: what a reader paging through a list others page too finds, while writes that
 *   are not the list's own go on.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.js'
import { ordersOf } from '../src/orders/repository.js'
import { messagesOf } from '../src/messages/repository.js'
import { walletOf } from '../src/wallet/repository.js'
import { payoutsOf } from '../src/payouts/repository.js'
import { createSession } from '../src/http/sessions.js'
import { A_DEMAND } from '../src/testing/orders-fixture.js'
import { load as loadWith, median, type Figures } from './kit/load.js'

const ROWS = 100_000
const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const DEEP_PAGE = 3000
const TARGET_RATIO = 0.6
const TARGET_P99_MS = 10
const TARGET_DEEP_COST = 1.5
const COLD_FROM_PAGE = 201
const OTHER_WRITES_PER_S = 20
const TARGET_COLD = 0.5
const TARGET_WALK = 0.8

const load = (url: string, options: { body?: string; headers?: Record<string, string>; seconds?: number } = {}) =>
  loadWith(url, { ...options, connections: CONNECTIONS, seconds: options.seconds ?? SECONDS })

const DEBIT = "INSERT INTO wallet_records (user_id, t, amount_cents, remark, created_at) VALUES (?, 2, 10000, '提现至银行卡', ?) RETURNING id"
const WITHDRAWAL = 'INSERT INTO withdrawals (user_id, type, payout_account_id, amount_cents, fee_cents, debit_record_id, created_at) VALUES (?, 3, ?, 10000, 10, ?, ?)'

async function fill(app: Awaited<ReturnType<typeof buildApp>>) {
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
      await orders.postDemand({ ...A_DEMAND, studentId: students[i % students.length] }, at)
      await messages.addNotice(`平台公告 ${i}`, `<p>第 ${i} 条公告的正文</p>`, at)
      await messages.addOrderMessage(consultant, '订单消息', `订单 ${i} 有新的进展`, at)
      await wallet.credit(consultant, { remark: `咨询收入 ${i}`, cents: 9900, at })
      await app.db.run(WITHDRAWAL, [withdrawer, card, await app.db.value<number>(DEBIT, [withdrawer, at]), at])
    }
  })
  if (app.db.dialect.engine === 'sqlite') await app.db.exec('PRAGMA optimize')
  const other = await user('consultant', '13800000002', '赵老师')
  return {
    token: await createSession(app.db, consultant),
    withdrawer: await createSession(app.db, withdrawer),
    writeOwn: writes(app, { consultant, student: students[0], withdrawer, card }),
    writeOther: writes(app, { consultant: other, student: students[1], withdrawer: other, card, grabs: true }),
  }
}

/**
 * One row of every list's own tables for `consultant` (withdrawals for `withdrawer`): a new
 * appointment, a demand grabbed (or, without `grabs`, a new demand and a new notice), an order
 * message, a balance record and a withdrawal.
 */
function writes(app: Awaited<ReturnType<typeof buildApp>>, who: { consultant: number; student: number; withdrawer: number; card: number; grabs?: boolean }) {
  const orders = ordersOf(app.db)
  const messages = messagesOf(app.db)
  const wallet = walletOf(app.db)
  let grabbed = 0
  return async () => {
    const at = Date.now()
    await orders.bookAppointment(
      { consultantId: who.consultant, studentId: who.student, orderType: 1, priceCents: 9900, subTime: '2024-06-02 14:00-15:00', mobile: '13900001111', payType: 'weixin' },
      at,
    )
    if (who.grabs) await orders.grab(who.consultant, (await app.db.value<string>('SELECT order_sn FROM demand_orders WHERE id = ?', [++grabbed]))!, at)
    else {
      await orders.postDemand({ ...A_DEMAND, studentId: who.student }, at)
      await messages.addNotice('平台公告', '<p>新的公告</p>', at)
    }
    await messages.addOrderMessage(who.consultant, '订单消息', '订单有新的进展', at)
    await wallet.credit(who.consultant, { remark: '咨询收入', cents: 9900, at })
    const debit = await app.db.value<number>(DEBIT, [who.withdrawer, at])
    await app.db.run(WITHDRAWAL, [who.withdrawer, who.card, debit, at])
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-bench-'))
const app = await buildApp({ dataDir, mode: 'production', seed: false })
app.route({ method: ['GET', 'POST'], url: '/bench/plain', handler: async () => ({ code: 1, msg: 'ok', data: { hello: 'world' } }) })
const { token, withdrawer, writeOwn, writeOther } = await fill(app)
const address = await app.listen({ host: '127.0.0.1', port: 0 })

const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' }
const LISTS: List[] = [
  { name: 'appointments', id: '630f0f847ffb3', extra: 'status=0&' },
  { name: 'demands', id: '63185b4839693', extra: 'status=0&' },
  { name: 'demands open to grab', id: '63185b4839693', extra: 'status=1&' },
  { name: 'notices', id: '618a38c0ca95f', extra: '' },
  { name: 'order messages', id: '5cc56966e9287', extra: '', get: true },
  { name: 'balance records', id: '5cc45422e5c87', extra: 'change_type=0&' },
  { name: 'withdrawal history', id: '5ff5675a0bb6e', extra: '', token: withdrawer },
]
type List = { name: string; id: string; extra: string; get?: boolean; token?: string }
// BENCH_LISTS=notices,demands measures only the lists named (all by default).
const only = process.env.BENCH_LISTS?.split(',')
if (only) LISTS.splice(0, LISTS.length, ...LISTS.filter((list) => only.includes(list.name)))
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
type Pages = { fixed: number } | { each: number[] } | { walk: number }
const pageLoadScript = new URL('./page-load.mjs', import.meta.url).pathname
/** Load on one list's pages from `page-load.mjs` in a process of its own. */
function pageLoad(list: List, pages: Pages, seconds = SECONDS): Promise<Figures> {
  const { url, body, headers } = request(list, 0) as { url: string; body?: string; headers: Record<string, string> }
  const query = (body ?? new URL(url).search.slice(1)).replace('page=0', 'page={page}')
  const job = { url: url.split('?')[0], method: list.get ? 'GET' : 'POST', headers, query, pages, seconds, connections: CONNECTIONS }
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [pageLoadScript, JSON.stringify(job)], { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (chunk) => (out += chunk))
    child.on('error', reject)
    child.on('close', () => {
      try {
        resolve(JSON.parse(out))
      } catch (error) {
        reject(error)
      }
    })
  })
}

const LAST_FULL_PAGE = Math.floor(ROWS / 15)
const WALKED_PAGES = 2000
function shuffled(from: number, to: number): number[] {
  const pages = Array.from({ length: to - from + 1 }, (_, i) => from + i)
  for (let i = pages.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1))
    ;[pages[i], pages[j]] = [pages[j], pages[i]]
  }
  return pages
}

/** Starts `write()` `perSecond` times a second until stopped; answers how many a second ended meanwhile. */
function writing(write: () => Promise<void>, perSecond: number) {
  let made = 0
  const started = Date.now()
  const timer = setInterval(() => void write().then(() => made++), 1000 / perSecond)
  return () => {
    clearInterval(timer)
    return made / ((Date.now() - started) / 1000)
  }
}

interface Paged {
  first: Figures
  cold: Figures
  walk: Figures
  writesPerS: number
}
interface Round {
  plain: Figures
  plainForm: Figures
  lists: { first: Figures; deep: Figures }[]
  paged: Paged[]
}
/**
 * Page 1; pages never asked, right after a write of the list's own rows; then pages read once
 * before (pages 1 to `WALKED_PAGES`, in order), read page after page again while other
 * consultants' rows are written.
 */
async function paged(list: List): Promise<Paged> {
  const first = await pageLoad(list, { fixed: 1 })
  await writeOwn()
  const cold = await pageLoad(list, { each: shuffled(COLD_FROM_PAGE, LAST_FULL_PAGE) })
  await writeOwn()
  await pageLoad(list, { each: Array.from({ length: WALKED_PAGES }, (_, i) => i + 1) })
  const stop = writing(writeOther, OTHER_WRITES_PER_S)
  const walk = await pageLoad(list, { walk: WALKED_PAGES })
  return { first, cold, walk, writesPerS: stop() }
}
// Each route once before the rounds, so that they measure code the engine has already optimised.
await load(`${address}/bench/plain`, { seconds: 1 })
await plainForm(1)
for (const list of LISTS) for (const page of [1, DEEP_PAGE]) await measure(list, page, 1)
for (const list of LISTS) await pageLoad(list, { walk: LAST_FULL_PAGE }, 1)
const rounds: Round[] = []
for (let round = 0; round < ROUNDS; round++) {
  const lists = []
  const plain = await load(`${address}/bench/plain`)
  for (const list of LISTS) lists.push({ first: await measure(list, 1), deep: await measure(list, DEEP_PAGE) })
  const pagedLists = []
  for (const list of LISTS) pagedLists.push(await paged(list))
  rounds.push({ plain, plainForm: await plainForm(), lists, paged: pagedLists })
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
console.log(
  `deep pages (one load process per run, ${CONNECTIONS} connections): cold = pages ${COLD_FROM_PAGE}-${LAST_FULL_PAGE} each asked once, shuffled, ` +
    `after a write of the list's own rows; page after page = pages 1-${WALKED_PAGES} read once in order, then each connection reads on from a page of its own ` +
    `while other consultants' rows are written at ${OTHER_WRITES_PER_S}/s`,
)
LISTS.forEach((list, i) => {
  const of = (pick: (p: Paged) => Figures) => summary((round) => pick(round.paged[i]))
  const share = (pick: (p: Paged) => Figures) => median(rounds.map((round) => pick(round.paged[i]).rps / round.paged[i].first.rps))
  const first = of((p) => p.first)
  const cold = of((p) => p.cold)
  const walk = of((p) => p.walk)
  const coldShare = share((p) => p.cold)
  const walkShare = share((p) => p.walk)
  const writes = median(rounds.map((round) => round.paged[i].writesPerS))
  console.log(`${list.name}, page 1: ${Math.round(first.rps)} req/s, p99 ${first.p99} ms${first.failures}; ${first.ratio.toFixed(2)}x plain`)
  console.log(
    `${list.name}, cold deep pages: ${Math.round(cold.rps)} req/s, p99 ${cold.p99} ms${cold.failures}; ${cold.ratio.toFixed(2)}x plain; ` +
      `${coldShare.toFixed(2)}x page 1 (target >= ${TARGET_COLD}x) [${verdict(coldShare >= TARGET_COLD)}]`,
  )
  console.log(
    `${list.name}, page after page, ${writes.toFixed(1)} writes/s by others: ${Math.round(walk.rps)} req/s, p99 ${walk.p99} ms${walk.failures}; ${walk.ratio.toFixed(2)}x plain; ` +
      `${walkShare.toFixed(2)}x page 1 (target >= ${TARGET_WALK}x) [${verdict(walkShare >= TARGET_WALK)}]`,
  )
})
