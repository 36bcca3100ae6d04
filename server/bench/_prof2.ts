/*
 * Breaks down where the time of a signed-in notices request goes, on a temporary database with
 * 100,000 notices. It first times one join through `app.db` and directly on the driver, then wraps
 * the query methods of `app.db` to add up time per SQL text. With those wrappers in place it
 * records a CPU profile of 6,000 requests for distinct deep pages. The per-statement totals are
 * printed before the page 1 pass, so they cover the deep pages alone.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.js'
import { messagesOf } from '../src/messages/repository.js'
import { createSession } from '../src/http/sessions.js'
const app = await buildApp({ dataDir: mkdtempSync(join(tmpdir(), 'prof-')), mode: 'production', seed: false })
const messages = messagesOf(app.db)
const uid = (await app.db.value<number>("INSERT INTO users (role, mobile, user_nickname, head_img, created_at) VALUES ('consultant', '13800000000', 'x', '/a.png', 0) RETURNING id"))!
const token = await createSession(app.db, uid)
await app.db.transaction(async () => { for (let i = 0; i < 100_000; i++) await messages.addNotice(`平台公告 ${i}`, `<p>第 ${i} 条公告的正文</p>`, Date.now() - i * 60000) })
await app.db.exec('PRAGMA optimize'); if (process.env.PRAG) await app.db.exec(process.env.PRAG)
const pages = Array.from({ length: 6400 }, (_, i) => 201 + i).sort(() => Math.random() - 0.5)
const inject = async (p: number) => app.inject({ method: 'POST', url: '/api/m1187/618a38c0ca95f', payload: `page=${p}&list_rows=15`, headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` } })
{
const J = 'SELECT m.id, m.msg_type, m.title, m.content, m.created_at FROM (SELECT id FROM messages WHERE msg_type = 4 AND id < @before ORDER BY id DESC LIMIT @limit OFFSET @skip) AS p JOIN messages m ON m.id = p.id ORDER BY m.id DESC'
// Bounds run from 1,000 to 98,999. Even the lowest leaves more than the 266 rows that skipping 250
// and taking 16 needs.
const rnd = () => 1000 + Math.floor(Math.random() * 98000)
let t0 = performance.now(); for (let i = 0; i < 5000; i++) await app.db.all(J, { before: rnd(), limit: 16, skip: 250 }); console.log('app.db join', ((performance.now() - t0) / 5000 * 1000).toFixed(1))
// Prepared once and run without awaiting, so the gap to the figure before is what `app.db` adds
// around the driver.
const st = (app.db as any).driver.prepare(J)
t0 = performance.now(); for (let i = 0; i < 5000; i++) st.all({ before: rnd(), limit: 16, skip: 250 }); console.log('driver join', ((performance.now() - t0) / 5000 * 1000).toFixed(1))
}
/**
 * Checks one reply before timing, since a refused request would otherwise be measured as a fast
 * one.
 */
const r = await inject(300); if (r.json().code !== 1) throw new Error(r.body)
const spent = new Map<string, [number, number]>()
for (const m of ['all', 'get', 'value'] as const) {
  // Bound to `app.db`, because the original loses its `this` once it is called as a plain
  // function.
  const orig = (app.db as any)[m].bind(app.db)
  ;(app.db as any)[m] = async (sql: string, params: any) => { const t0 = performance.now(); const r = await orig(sql, params); const e = spent.get(sql) ?? [0, 0]; e[0] += performance.now() - t0; e[1]++; spent.set(sql, e); return r }
}
const { Session } = await import('node:inspector/promises')
const session = new Session(); session.connect(); await session.post('Profiler.enable'); await session.post('Profiler.start')
let t = performance.now()
for (const p of pages.slice(0, 6000)) await inject(p)
const { profile } = await session.post('Profiler.stop') as any
(await import('node:fs')).writeFileSync('/tmp/cold.cpuprofile', JSON.stringify(profile))
console.log('inject cold µs', ((performance.now() - t) / 6000 * 1000).toFixed(1))
// Divided by the 6,000 pages and not by the statement's own count `n`. A statement run 12,000
// times for 600 ms in all shows 100.0 µs/page, although one run took 50.
for (const [sql, [ms, n]] of spent) console.log((ms / 6000 * 1000).toFixed(1), 'µs/page', n, sql.slice(0, 120))
t = performance.now()
for (let i = 0; i < 6000; i++) await inject(1)
console.log('inject page1 µs', ((performance.now() - t) / 6000 * 1000).toFixed(1))
await app.close()
