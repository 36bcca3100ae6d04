// The order board with many pages, in headless Chromium at 375×812 and 4× CPU slowdown: how long
// each further page takes from its reply's arrival to its rows laid out, the longest task of those
// appends and, apart, of the bench's own jumps to the end (each draws a new screen of rows), and how
// many DOM nodes the page holds after all pages beside after the first (targets: a page in under
// 50 ms, no long task over 50 ms, the DOM bounded).
// Usage: node scripts/bench-board.mjs   (PELMORA_APP_DIST names a build, else app/dist)
import { chromium } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { appDist, call, consoleApi, startServer } from './local-server.mjs'

const PAGES = 40
const PAGE_ROWS = 15
const CPU_SLOWDOWN = 4
const TARGET_MS = 50
/** The DOM after all pages may hold at most this many times the nodes it held after the first. */
const NODE_GROWTH_TARGET = 2
const PASSWORD = 'Bench123456'
const DEMO_MOBILE = '13800000000'
const LIST_OPERATION = '630f0f847ffb3'

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

// Marks when a page of the board arrives, when its rows are laid out, and every long task.
const probe = (operation) => {
  // How many rows the board holds: its windowed list says so, however few of them are drawn.
  const rowsHeld = (window.__rowsHeld = () => Number(document.querySelector('[data-rows]')?.getAttribute('data-rows') ?? document.querySelectorAll('.order-row').length))
  window.__appends = []
  window.__longTasks = []
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask' })
  const nativeFetch = window.fetch
  window.fetch = async (...args) => {
    const response = await nativeFetch(...args)
    if (String(args[0]).includes(operation)) window.__pageAt = performance.now()
    return response
  }
  let rows = 0
  new MutationObserver(() => {
    const now = rowsHeld()
    if (now <= rows || window.__pageAt === undefined) return
    rows = now
    void document.body.offsetHeight // the layout is part of the cost
    window.__appends.push({ start: window.__pageAt, end: performance.now() })
    window.__pageAt = undefined
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-rows'] })
}

const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-bench-board-'))
const { server, base } = await startServer(appDist(), dataDir, { mobile: DEMO_MOBILE, password: PASSWORD })
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
try {
  const student = await consoleApi(base, '/students', { mobile: '13600000009', nickname: '测速同学', wechat: '' })
  for (let i = 0; i < PAGES * PAGE_ROWS; i++) await consoleApi(base, '/orders/appointments', { consultant_mobile: DEMO_MOBILE, student_id: student.id })
  const signIn = await call(base, '/api/m1187/5c78dbfd977cf', { mobile: DEMO_MOBILE, password: PASSWORD })
  if (signIn.code !== 1) throw new Error('sign-in refused: ' + signIn.msg)
  const session = JSON.stringify({ userInfo: signIn.data.userinfo, token: signIn.data.userinfo.user_token })

  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  await context.addInitScript((kept) => localStorage.setItem('pelmora:session', kept), session)
  await context.addInitScript(probe, LIST_OPERATION)
  const page = await context.newPage()
  await page.goto(`${base}/`)
  await page.waitForFunction((n) => window.__rowsHeld() >= n, PAGE_ROWS, { timeout: 30_000 })
  const firstPageNodes = await page.evaluate(() => document.getElementsByTagName('*').length)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.evaluate(() => {
    window.__appends = []
    window.__longTasks = []
  })
  for (let shown = PAGE_ROWS; shown < PAGES * PAGE_ROWS; shown += PAGE_ROWS) {
    // Approach the end again until the next page is asked for (a request still running ignores it).
    for (let attempt = 0; ; attempt++) {
      await page.evaluate(() => {
        const scroller = document.querySelector('.order-row').closest('.pelmora-page__scroll')
        scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - 300
        requestAnimationFrame(() => (scroller.scrollTop = scroller.scrollHeight))
      })
      const more = await page
        .waitForFunction((n) => window.__rowsHeld() >= n, shown + PAGE_ROWS, { timeout: 2_000 })
        .then(
          () => true,
          () => false,
        )
      if (more) break
      if (attempt === 10) throw new Error(`the board stopped at ${shown} rows`)
    }
  }
  const { appends, longTasks, nodes, rows, drawn } = await page.evaluate(() => ({
    appends: window.__appends,
    longTasks: window.__longTasks,
    nodes: document.getElementsByTagName('*').length,
    rows: window.__rowsHeld(),
    drawn: document.querySelectorAll('.order-row').length,
  }))
  // A task belongs to an append when it overlaps the time from a page's reply to its rows laid
  // out; the others are mostly the bench's own jumps to the end, each drawing a new screen of rows.
  const inAppend = (task) => appends.some((a) => task.start < a.end && task.start + task.duration > a.start)
  const longestOf = (tasks) => (tasks.length ? Math.max(...tasks.map((t) => t.duration)) : 0)
  const longest = longestOf(longTasks.filter(inAppend))
  const longestJump = longestOf(longTasks.filter((t) => !inAppend(t)))
  const times = appends.map((a) => a.end - a.start)
  console.log(
    `order board at ${CPU_SLOWDOWN}× CPU slowdown: a further page of ${PAGE_ROWS} laid out in ${median(times).toFixed(1)} ms median, ${Math.max(...times).toFixed(1)} ms worst over ${times.length} pages` +
      ` (target < ${TARGET_MS} ms) [${median(times) < TARGET_MS ? 'ok' : 'OVER TARGET'}]`,
  )
  console.log(
    `order board: longest task of an append ${longest ? `${longest.toFixed(0)} ms` : 'none over 50 ms'} (target <= ${TARGET_MS} ms) [${longest <= TARGET_MS ? 'ok' : 'OVER TARGET'}];` +
      ` outside the appends (the jumps to the end) ${longestJump.toFixed(0)} ms; ${longTasks.length} tasks over 50 ms in all`,
  )
  // Bounded: the board after all pages holds about what it held after the first.
  const growth = nodes / firstPageNodes
  console.log(
    `order board DOM: ${nodes} nodes after ${PAGES} pages (${rows} rows, ${drawn} drawn), ${firstPageNodes} after the first; ${growth.toFixed(2)}× (target <= ${NODE_GROWTH_TARGET}×) [${growth <= NODE_GROWTH_TARGET ? 'ok' : 'OVER TARGET'}]`,
  )
} finally {
  await browser.close()
  server.kill('SIGTERM')
  await new Promise((resolve) => server.once('exit', resolve))
  rmSync(dataDir, { recursive: true, force: true })
}
