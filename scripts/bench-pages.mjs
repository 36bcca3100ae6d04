// First paint of the pages opened by a link (sign-in, wallet, balance details, withdrawal, chat
// room) beside the blank Vant page, in headless Chromium at 375×812 with the CPU slowed down 4× and
// a slow phone network (each request pays its round trip and shares the line, as on a phone):
// LCP, CLS and the requests started before the LCP, the median of BENCH_PAGES_RUNS (3) loads each
// in a fresh context (cold cache), the pages alternating so a slow moment hits all alike.
// Targets: LCP <= 1.25x the blank page's, CLS < 0.01, at most 12 requests before the LCP.
// Usage: node scripts/bench-pages.mjs   (BENCH_PAGES_RUNS=3; BENCH_PAGES_VERBOSE=1 lists what each
// load asked for before its LCP and names the LCP element; BENCH_PAGES_ONLY='chat room,wallet'
// measures only those beside the blank page; PELMORA_APP_DIST names a build, else app/dist, built
// when missing)
import { chromium } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildBlankPage, serve } from './blank-page.mjs'
import { appDist, call, consoleApi, startServer } from './local-server.mjs'

const RUNS = Number(process.env.BENCH_PAGES_RUNS ?? 3)
const VERBOSE = process.env.BENCH_PAGES_VERBOSE === '1'
const TARGET_LCP_RATIO = 1.25
const TARGET_CLS = 0.01
const TARGET_REQUESTS = 12
const CPU_SLOWDOWN = 4
/** A slow phone line, as DevTools throttles it: every request waits a round trip and shares the bandwidth. */
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
/** A load is over once nothing was painted, shifted or fetched for this long after its load event. */
const QUIET_MS = 2500
const TIMEOUT_MS = 60_000
const DEMO = { mobile: '13800000000', password: 'Bench123456' }
const SESSION_KEY = 'pelmora:session'

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
const verdict = (ok) => (ok ? 'ok' : 'OVER TARGET')

/** Runs in the page before its scripts: keeps the LCP candidates, the layout shifts and the time of the last of anything. */
function observePaint() {
  const seen = { lcp: null, shifts: [], last: 0 }
  window.__paint = seen
  const describe = (el) => {
    if (!el) return ''
    const name = el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : '')
    return `${name} "${(el.textContent ?? '').trim().slice(0, 30)}"${el.currentSrc ? ` ${el.currentSrc.slice(0, 60)}` : ''}`
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      seen.lcp = { at: entry.startTime, element: describe(entry.element), url: entry.url, size: entry.size }
      seen.last = performance.now()
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.hadRecentInput) seen.shifts.push({ at: entry.startTime, value: entry.value })
      seen.last = performance.now()
    }
  }).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver(() => {
    seen.last = performance.now()
  }).observe({ type: 'resource', buffered: true })
}

/** CLS as browsers report it: the largest sum of shifts within a window (gaps under 1 s, at most 5 s long). */
function cumulativeShift(shifts) {
  let best = 0
  let sum = 0
  let start = -Infinity
  let previous = -Infinity
  for (const { at, value } of shifts) {
    if (at - previous > 1000 || at - start > 5000) {
      sum = 0
      start = at
    }
    sum += value
    previous = at
    best = Math.max(best, sum)
  }
  return best
}

async function measure(browser, url, session) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    if (session) await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [SESSION_KEY, session])
    await context.addInitScript(observePaint)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await page.goto(url, { waitUntil: 'load', timeout: TIMEOUT_MS })
    await page.waitForFunction((quiet) => window.__paint.lcp && performance.now() - window.__paint.last > quiet, QUIET_MS, { timeout: TIMEOUT_MS, polling: 250 })
    const { lcp, shifts, requests } = await page.evaluate(() => {
      const at = window.__paint.lcp.at
      // The document itself, then every address fetched before the LCP, once each (a preloaded file
      // taken from the cache makes a second entry; data URIs make none).
      const before = performance.getEntriesByType('resource').filter((e) => e.startTime <= at)
      const requests = new Map(
        before.map((e) => [e.name, `${Math.round(e.startTime)}-${Math.round(e.responseEnd)} ms ${e.initiatorType} ${new URL(e.name).pathname.slice(0, 90)}`]),
      )
      const document_ = performance.getEntriesByType('navigation')[0]
      return { ...window.__paint, requests: [`0-${Math.round(document_.responseEnd)} ms ${location.pathname}`, ...requests.values()] }
    })
    return { lcp: lcp.at, element: lcp.element, cls: cumulativeShift(shifts), requests }
  } finally {
    await context.close()
  }
}

/** Signs the demo consultant in and gives the chat room a conversation of 30 messages. */
async function prepare(base) {
  const signIn = await call(base, '/api/m1187/5c78dbfd977cf', DEMO)
  if (signIn.code !== 1) throw new Error('sign-in refused: ' + signIn.msg)
  const consultant = signIn.data.userinfo
  const student = await consoleApi(base, '/students', { mobile: '13600000029', nickname: '首屏同学', wechat: '' })
  for (let i = 0; i < 30; i++) await consoleApi(base, '/chat/messages', { from_id: student.id, to_id: consultant.id, text: `消息 ${i + 1}` })
  return { session: JSON.stringify({ userInfo: consultant, token: consultant.user_token }), studentImId: student.im_user_id }
}

const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-bench-pages-'))
const dist = appDist()
const blank = buildBlankPage()
if (!blank.dist) throw new Error('the blank page did not build')
const blankServer = await serve(blank.dist, { compress: true })
const { server, base } = await startServer(dist, dataDir, DEMO)
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
try {
  const { session, studentImId } = await prepare(base)
  const all = [
    { name: 'blank Vant page', url: blankServer.url },
    { name: 'sign-in', url: `${base}/pages/tabBar/login/login` },
    { name: 'wallet', url: `${base}/pages/qianbaoguanli/mywallet/mywallet`, session },
    { name: 'balance details', url: `${base}/pages/qianbaoguanli/balanceDetail/balanceDetail`, session },
    { name: 'withdrawal', url: `${base}/pages/qianbaoguanli/Withdrawal/Withdrawal`, session },
    { name: 'chat room', url: `${base}/pages/tabBar/news/room?userName=bench&toUserId=${studentImId}`, session },
  ]
  // The anchor always runs; BENCH_PAGES_ONLY keeps only the pages it names (comma-separated).
  const only = process.env.BENCH_PAGES_ONLY?.split(',').map((name) => name.trim())
  const pages = only ? all.filter((page, i) => i === 0 || only.includes(page.name)) : all
  // One unmeasured load of each warms the browser, the server and the disk cache.
  for (const page of pages) await measure(browser, page.url, page.session)
  for (const page of pages) page.runs = []
  for (let i = 0; i < RUNS; i++) {
    for (const page of pages) page.runs.push(await measure(browser, page.url, page.session))
  }
  const anchor = median(pages[0].runs.map((r) => r.lcp))
  console.log(`page first paint, median of ${RUNS} loads at ${CPU_SLOWDOWN}x CPU and a slow phone line (${NETWORK.latency} ms round trip, 1.6 Mbit/s):`)
  for (const page of pages) {
    const lcp = median(page.runs.map((r) => r.lcp))
    const cls = median(page.runs.map((r) => r.cls))
    const requests = median(page.runs.map((r) => r.requests.length))
    const isAnchor = page === pages[0]
    const ratio = lcp / anchor
    const checks = isAnchor ? '' : ` [${verdict(ratio <= TARGET_LCP_RATIO && cls < TARGET_CLS && requests <= TARGET_REQUESTS)}]`
    console.log(
      `${page.name}: LCP ${Math.round(lcp)} ms${isAnchor ? '' : ` ${ratio.toFixed(2)}x the blank page (target <= ${TARGET_LCP_RATIO})`}, CLS ${cls.toFixed(3)} (target < ${TARGET_CLS}),` +
        ` ${requests} requests before the LCP (target <= ${TARGET_REQUESTS})${checks}`,
    )
    console.log(`  (LCP ${page.runs.map((r) => Math.round(r.lcp)).join(', ')} ms; CLS ${page.runs.map((r) => r.cls.toFixed(3)).join(', ')})`)
    if (VERBOSE) {
      const last = page.runs.at(-1)
      console.log(`  LCP element: ${last.element}`)
      for (const request of last.requests) console.log(`    ${request}`)
    }
  }
} finally {
  await browser.close()
  blankServer.close()
  server.kill('SIGTERM')
  await new Promise((resolve) => server.once('exit', resolve))
  rmSync(blank.dir, { recursive: true, force: true })
  rmSync(dataDir, { recursive: true, force: true })
}
