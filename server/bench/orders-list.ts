/**
 * Throughput and p99 latency of the appointment list with 100,000 orders for one consultant,
 * beside a plain JSON route of the same server, at 50 connections on 127.0.0.1. The load comes
 * from autocannon in a child process so it does not share the server's thread.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.js'
import { ordersOf } from '../src/orders/repository.js'
import { createSession } from '../src/sessions.js'

const ORDERS = 100_000
const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
/**
 * At 15 rows a page, page 3000 covers rows 44,986 to 45,000 of the filtered list, so at least
 * 45,000 orders must match the filter. Lowering ORDERS or changing the status mix in fill can
 * leave this page short.
 */
const DEEP_PAGE = 3000

interface Figures {
  rps: number
  p99: number
  errors: number
  non2xx: number
}

/**
 * Resolved to a script path so that load can run it with the current Node binary, without a shell
 * or npx in between.
 */
const autocannonBin = createRequire(import.meta.url).resolve('autocannon/autocannon.js')

/**
 * Runs one autocannon process for SECONDS and reads its figures from the JSON report that -j
 * prints on stdout. Giving a body turns the request into a POST.
 */
function load(url: string, options: { body?: string; headers?: Record<string, string> } = {}): Promise<Figures> {
  const args = [autocannonBin, '-j', '-c', String(CONNECTIONS), '-d', String(SECONDS)]
  if (options.body !== undefined) args.push('-m', 'POST', '-b', options.body)
  for (const [name, value] of Object.entries(options.headers ?? {})) args.push('-H', `${name}=${value}`)
  args.push(url)
  return new Promise((resolve, reject) => {
    // Only stdout is captured, because it must parse as a single JSON document; stderr goes
    // straight to the terminal.
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (chunk) => (out += chunk))
    child.on('error', reject)
    // Waits for close rather than exit, since stdout may still hold unread data at exit. The exit
    // code is not consulted: a run that prints no valid report rejects through JSON.parse.
    child.on('close', () => {
      try {
        const result = JSON.parse(out)
        resolve({ rps: result.requests.average, p99: result.latency.p99, errors: result.errors, non2xx: result.non2xx })
      } catch (error) {
        reject(error)
      }
    })
  })
}

function fill(app: Awaited<ReturnType<typeof buildApp>>): string {
  const insertUser = app.db.prepare("INSERT INTO users (role, mobile, user_nickname, head_img, created_at) VALUES (?, ?, ?, '/static/images/avatar.png', 0)")
  const consultant = Number(insertUser.run('consultant', '13800000000', '王教授').lastInsertRowid)
  // Padding keeps the numbers distinct and 11 digits long: i = 7 gives 13900000007.
  const students = Array.from({ length: 50 }, (_, i) => Number(insertUser.run('student', `1390000${String(i).padStart(4, '0')}`, `学生${i}`).lastInsertRowid))
  const orders = ordersOf(app.db)
  // Orders are dated one minute apart, so the last (i = 99,999) falls one minute before now and
  // none lies in the future.
  const start = Date.now() - ORDERS * 60_000
  app.db.transaction(() => {
    for (let i = 0; i < ORDERS; i++) {
      const order = orders.bookAppointment(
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
      if (i % 5 === 1) orders.accept(consultant, order.aid)
      if (i % 5 === 2) orders.cancel(consultant, order.aid, '时间冲突')
    }
  })()
  app.db.pragma('optimize')
  return createSession(app.db, consultant)
}

const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-bench-'))
const app = await buildApp({ dataDir, mode: 'production', seed: false })
// Registered before listen, because Fastify refuses new routes once it has started.
app.get('/bench/plain', async () => ({ code: 1, msg: 'ok', data: { hello: 'world' } }))
const token = fill(app)
const address = await app.listen({ host: '127.0.0.1', port: 0 })

/**
 * The result fits both fetch's init and load's options, so the check below sends the same form
 * body and headers as the measured runs.
 */
const list = (page: number) => ({
  body: `status=0&page=${page}&list_rows=15`,
  headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
})
const check = (await (await fetch(`${address}/api/m1187/630f0f847ffb3`, { method: 'POST', ...list(DEEP_PAGE) })).json()) as { code: number; data: { data: unknown[] } }
// An error reply or a short page would be cheaper to serve and distort the figures, so the bench
// stops before measuring.
if (check.code !== 1 || check.data.data.length !== 15) throw new Error(`list operation answered ${JSON.stringify(check).slice(0, 200)}`)

/**
 * The runs are awaited one after another so they do not compete for the server's thread.
 */
const plain = await load(`${address}/bench/plain`)
const first = await load(`${address}/api/m1187/630f0f847ffb3`, list(1))
const deep = await load(`${address}/api/m1187/630f0f847ffb3`, list(DEEP_PAGE))
await app.close()
rmSync(dataDir, { recursive: true, force: true })

const line = (name: string, f: Figures) =>
  `${name}: ${Math.round(f.rps)} req/s, p99 ${f.p99} ms${f.errors || f.non2xx ? `, ${f.errors} errors, ${f.non2xx} non-2xx` : ''}`
console.log(`orders list bench: ${ORDERS} appointment orders for one consultant, ${CONNECTIONS} connections, ${SECONDS} s each`)
console.log(line('plain Fastify JSON route', plain))
// The ratio divides average rates: 12,000 against 20,000 req/s prints 0.60x.
console.log(line('appointment list, page 1', first) + `; ${(first.rps / plain.rps).toFixed(2)}x plain (target >= 0.5, p99 < 20 ms)`)
console.log(line(`appointment list, page ${DEEP_PAGE}`, deep) + `; ${(deep.rps / plain.rps).toFixed(2)}x plain (target >= 0.5, p99 < 20 ms)`)
