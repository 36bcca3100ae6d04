/*
 * Times paged reads of notices at several depths, on a throwaway database filled with 100,000 of
 * them. The same kind of page is read through the repository, as raw SQL and as a form post
 * injected into the app, so the figures show what each layer adds. Later passes compare ways of
 * writing the deep-page query and print the plan of one. Each pass resets the shared `t` and
 * prints microseconds per call: 450 ms over 3,000 calls reads as 150.0.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.js'
import { messagesOf } from '../src/messages/repository.js'
const app = await buildApp({ dataDir: mkdtempSync(join(tmpdir(), 'prof-')), mode: 'production', seed: false })
const messages = messagesOf(app.db)
await app.db.transaction(async () => { for (let i = 0; i < 100_000; i++) await messages.addNotice(`平台公告 ${i}`, `<p>第 ${i} 条公告的正文</p>`, i) })
await app.db.exec('PRAGMA optimize')
/**
 * Pages 201 to 6200 in random order; the last ends at row 93,000, so every page is full. The
 * repository pass takes the first 3,000 and the injected pass the rest, so neither meets a page
 * the other has already read.
 */
const pages = Array.from({ length: 6000 }, (_, i) => 201 + i).sort(() => Math.random() - 0.5)
let t = performance.now()
for (const p of pages.slice(0, 3000)) await messages.notices(p, 15)
console.log('repo cold µs/page', ((performance.now() - t) / 3000 * 1000).toFixed(1))
t = performance.now()
for (let i = 0; i < 3000; i++) await messages.notices(1, 15)
console.log('repo page1 µs', ((performance.now() - t) / 3000 * 1000).toFixed(1))
const raw = "SELECT id FROM messages WHERE msg_type = 4 ORDER BY id DESC LIMIT 15 OFFSET 250"
t = performance.now()
for (let i = 0; i < 3000; i++) await app.db.all(raw)
console.log('skip 250 ids µs', ((performance.now() - t) / 3000 * 1000).toFixed(1))
const inject = async (p: number) => app.inject({ method: 'POST', url: '/api/m1187/618a38c0ca95f', payload: `page=${p}&list_rows=15`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
t = performance.now()
for (const p of pages.slice(3000)) await inject(p)
console.log('inject cold µs', ((performance.now() - t) / 3000 * 1000).toFixed(1))
t = performance.now()
for (let i = 0; i < 3000; i++) await inject(1)
console.log('inject page1 µs', ((performance.now() - t) / 3000 * 1000).toFixed(1))

/**
 * The inner query walks past the skipped rows by id alone, and the join then fetches title and
 * content for at most 16 rows. The outer ORDER BY is needed because a join does not promise to
 * keep the subquery's order.
 */
const after = "SELECT m.id, m.msg_type, m.title, m.content, m.created_at FROM (SELECT id FROM messages WHERE msg_type = 4 AND id < @before ORDER BY id DESC LIMIT @limit OFFSET @skip) AS p JOIN messages m ON m.id = p.id ORDER BY m.id DESC"
for (const row of await app.db.all<any>('EXPLAIN QUERY PLAN ' + after, { before: 50000, limit: 16, skip: 250 })) console.log(row.detail)
t = performance.now()
// Moving `before` by one each time gives every call different parameters, so no two ask for the
// same page.
for (let i = 0; i < 3000; i++) await app.db.all(after, { before: 50000 + i, limit: 16, skip: 250 })
console.log('after+join µs', ((performance.now() - t) / 3000 * 1000).toFixed(1))
const { pageKeysOf } = await import('../src/db/page-keys.js')
const { NOTICE_SCOPES } = await import('../src/messages/repository.js')
t = performance.now()
for (let i = 0; i < 3000; i++) await pageKeysOf(app.db).versionOf(NOTICE_SCOPES)
console.log('versionOf µs', ((performance.now() - t) / 3000 * 1000).toFixed(1))

/**
 * Each variant drops one part of the query above: the outer sort, the join, the skipped rows, or
 * the wide columns. The difference between two figures is the cost of that part.
 */
const variants: Record<string, string> = {
  noSort: "SELECT m.id, m.msg_type, m.title, m.content, m.created_at FROM (SELECT id FROM messages WHERE msg_type = 4 AND id < @before ORDER BY id DESC LIMIT @limit OFFSET @skip) AS p JOIN messages m ON m.id = p.id",
  direct: "SELECT id, msg_type, title, content, created_at FROM messages WHERE msg_type = 4 AND id < @before ORDER BY id DESC LIMIT @limit OFFSET @skip",
  directNoSkip: "SELECT id, msg_type, title, content, created_at FROM messages WHERE msg_type = 4 AND id < @before ORDER BY id DESC LIMIT @limit OFFSET 0",
  idsOnly16: "SELECT id FROM messages WHERE msg_type = 4 AND id < @before ORDER BY id DESC LIMIT @limit OFFSET 0",
}
for (const [name, sql] of Object.entries(variants)) {
  t = performance.now()
  for (let i = 0; i < 3000; i++) await app.db.all(sql, { before: 50000 + i, limit: 16, skip: 250 })
  console.log(name, ((performance.now() - t) / 3000 * 1000).toFixed(1))
}
await app.close()
