// Live board benchmark in headless Chromium at 375×812: the demo consultant's board is open; the
// console books an appointment and the time is taken from the booking request (the server's
// commit is inside it) to the order's row drawn on the board (target under 200 ms).
// Usage: node scripts/bench-live.mjs   (BENCH_RUNS=10 bookings; PELMORA_APP_DIST names a build,
// else app/dist, built when missing)
import { chromium } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { appDist, call, consoleApi, startServer } from './local-server.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 10)
const TARGET_MS = 200
const DEMO = { mobile: '13800000000', password: 'Bench123456' }
const HOME = '/pages/tabBar/home/home'

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const ms = (value) => `${value.toFixed(1)} ms`

// Records, in the page's clock, when a row with a given order number is first drawn.
const probe = () => {
  window.__rowsAt = {}
  new MutationObserver(() => {
    for (const row of document.querySelectorAll('article.order-row')) {
      const sn = /订单编号：(\d+)/.exec(row.textContent ?? '')?.[1]
      if (sn && window.__rowsAt[sn] === undefined) window.__rowsAt[sn] = performance.timeOrigin + performance.now()
    }
  }).observe(document, { childList: true, subtree: true, characterData: true })
}

const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-bench-live-'))
const { server, base } = await startServer(appDist(), dataDir, DEMO)
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
try {
  const signedIn = await call(base, '/api/m1187/5c78dbfd977cf', { mobile: DEMO.mobile, password: DEMO.password })
  if (signedIn.code !== 1) throw new Error('sign-in refused: ' + signedIn.msg)
  const consultant = signedIn.data.userinfo
  const student = await consoleApi(base, '/students', { mobile: '13600000077', nickname: '测速学生', wechat: '' })
  const session = JSON.stringify({ userInfo: consultant, token: consultant.user_token })

  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  await context.addInitScript((kept) => localStorage.setItem('pelmora:session', kept), session)
  await context.addInitScript(probe)
  const page = await context.newPage()
  await page.goto(base + HOME)
  await page.waitForSelector('article.order-row', { timeout: 30_000 })
  // The board listens once the chat link is ready.
  await page.waitForTimeout(500)

  const times = []
  for (let run = 0; run <= RUNS; run++) {
    const requested = Date.now()
    const booked = await consoleApi(base, '/orders/appointments', { consultant_id: consultant.id, student_id: student.id, order_type: 2 })
    const shownAt = await page.waitForFunction((sn) => window.__rowsAt[sn], booked.order_sn, { timeout: 10_000 }).then((handle) => handle.jsonValue())
    if (run > 0) times.push(shownAt - requested) // the first booking warms the caches
  }
  const verdict = median(times) < TARGET_MS ? 'ok' : 'OVER TARGET'
  console.log(`live board: booking to row shown ${ms(median(times))} median, ${ms(Math.max(...times))} worst over ${RUNS} bookings (target < ${TARGET_MS} ms: ${verdict})`)
} finally {
  await browser.close()
  server.kill('SIGTERM')
  await new Promise((resolve) => server.once('exit', resolve))
  rmSync(dataDir, { recursive: true, force: true })
}
