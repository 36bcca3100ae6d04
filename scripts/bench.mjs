// Start-up benchmark of the app (first-screen size and time to an interactive home tab, beside a
// blank Vue + Vant page built in the same run), then every other bench script of the repo.
// Usage: npm run bench   (BENCH_RUNS=7 timed runs per page, BENCH_SKIP_BUILD=1 reuses app/dist)
import { chromium } from '@playwright/test'
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { buildBlankPage, MARK, serve, TAB_TEXT } from './blank-page.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const CPU_SLOWDOWN = 4
const TARGET_KB = 120
const TARGET_RATIO = 1.3
/** The entry chunk, gzip: what the first screen's own code may weigh. */
const TARGET_ENTRY_KB = 71.7
const TIMEOUT_MS = 60_000

// ---- building the two pages -------------------------------------------------------------------

function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' })
  return result.status === 0
}

function buildApp() {
  if (process.env.BENCH_SKIP_BUILD === '1' && existsSync(join(root, 'app/dist/index.html'))) return true
  return run('npm', ['run', 'build', '-w', 'app'], root)
}

// ---- measuring in Chromium ----------------------------------------------------------------------

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  const found = spawnSync('which', ['chromium'], { encoding: 'utf8' }).stdout.trim()
  if (!found) throw new Error('Chromium not found: set CHROMIUM_PATH')
  return found
}

/**
 * Runs in the page before its own scripts: once the tab text is on screen (and the app's mark is
 * set, when the app sets one), the next task that gets to run stamps the time, so a busy main
 * thread counts as not interactive yet.
 */
function watchInteractive({ tabText, mark, waitForMark }) {
  const tabVisible = () => {
    for (const el of document.querySelectorAll('body *')) {
      if (el.childElementCount !== 0 || el.textContent.trim() !== tabText) continue
      const box = el.getBoundingClientRect()
      if (box.width > 0 && box.height > 0 && box.top < innerHeight && getComputedStyle(el).visibility !== 'hidden') return true
    }
    return false
  }
  const ready = () => (!waitForMark || performance.getEntriesByName(mark, 'mark').length > 0) && tabVisible()
  const check = () => {
    if (!ready()) return requestAnimationFrame(check)
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      window.__benchInteractive = performance.now()
    }
    channel.port2.postMessage(0)
  }
  requestAnimationFrame(check)
}

async function openPage(browser, url, { waitForMark, throttle, onResponse, settle }) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  try {
    const page = await context.newPage()
    if (onResponse) page.on('response', onResponse)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle ? CPU_SLOWDOWN : 1 })
    await page.addInitScript(watchInteractive, { tabText: TAB_TEXT, mark: MARK, waitForMark })
    await page.goto(url, { waitUntil: 'commit', timeout: TIMEOUT_MS })
    await page.waitForFunction(() => window.__benchInteractive !== undefined, null, { timeout: TIMEOUT_MS, polling: 50 })
    const [timeOrigin, interactiveAt] = await page.evaluate(() => [performance.timeOrigin, window.__benchInteractive])
    // Response bodies can only be read while the context is open.
    await settle?.(timeOrigin + interactiveAt)
    return interactiveAt
  } finally {
    await context.close()
  }
}

const isCode = (response) => {
  const type = response.request().resourceType()
  const path = new URL(response.url()).pathname
  return type === 'script' || type === 'stylesheet' || /\.(m?js|css)$/.test(path)
}

/** Gzip sizes (level 9) of every JS and CSS file requested before the page was interactive. */
async function firstScreenBytes(browser, url, waitForMark) {
  const responses = []
  let measured = []
  await openPage(browser, url, {
    waitForMark,
    throttle: false,
    onResponse: (response) => {
      if (isCode(response)) responses.push(response)
    },
    settle: async (interactiveAtEpoch) => {
      const early = responses.filter((r) => r.request().timing().startTime <= interactiveAtEpoch)
      measured = await Promise.all(
        early.map(async (r) => ({
          kind: /\.css$/.test(new URL(r.url()).pathname) || r.request().resourceType() === 'stylesheet' ? 'css' : 'js',
          gzip: gzipSync(await r.body(), { level: 9 }).length,
        })),
      )
    },
  })
  const sizes = { js: 0, css: 0 }
  for (const { kind, gzip } of measured) sizes[kind] += gzip
  return { js: sizes.js / 1024, css: sizes.css / 1024, total: (sizes.js + sizes.css) / 1024 }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** Gzip size (level 9) of the entry chunk: the module script index.html starts. */
function entryKb(dist) {
  const src = /<script type="module"[^>]*src="\/?([^"]+)"/.exec(readFileSync(join(dist, 'index.html'), 'utf8'))?.[1]
  return src ? gzipSync(readFileSync(join(dist, src)), { level: 9 }).length / 1024 : NaN
}

/** The app only waits for its own mark when its build contains it; else the tab text decides. */
function setsMark(dist) {
  const assets = join(dist, 'assets')
  if (!existsSync(assets)) return false
  return readdirSync(assets).some((f) => f.endsWith('.js') && readFileSync(join(assets, f), 'utf8').includes(MARK))
}

// ---- the other bench scripts ----------------------------------------------------------------

function otherBenches() {
  const list = (dir, pattern) =>
    existsSync(join(root, dir))
      ? readdirSync(join(root, dir))
          .filter((f) => pattern.test(f))
          .sort()
          .map((f) => join(dir, f))
      : []
  return [
    ...list('scripts', /^bench-.+\.mjs$/).map((file) => ({ file, command: process.execPath, args: [join(root, file)], cwd: root })),
    ...list('server/bench', /\.ts$/).map((file) => ({ file, command: 'npx', args: ['tsx', join(root, file)], cwd: join(root, 'server') })),
  ]
}

// ---- main -----------------------------------------------------------------------------------

const fmt = (n) => n.toFixed(1)
const verdict = (ok) => (ok ? 'ok' : 'OVER TARGET')

async function startBench() {
  const appBuilt = buildApp()
  const blank = buildBlankPage()
  let failed = !appBuilt || !blank.dist
  if (!appBuilt) console.log('app: build failed, no app figures')
  if (!blank.dist) console.log('blank page: build failed, no reference figures')

  if (appBuilt) {
    const entry = entryKb(join(root, 'app/dist'))
    console.log(`entry chunk: ${fmt(entry)} KB gzip (target <= ${TARGET_ENTRY_KB} KB) [${verdict(entry <= TARGET_ENTRY_KB)}]`)
  }
  const pages = [appBuilt && { name: 'app', dist: join(root, 'app/dist') }, blank.dist && { name: 'blank', dist: blank.dist }].filter(Boolean)
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const figures = {}
  try {
    for (const page of pages) {
      page.server = await serve(page.dist)
      page.waitForMark = setsMark(page.dist)
      // One unmeasured load warms the browser and the file cache of the machine.
      await openPage(browser, page.server.url, { waitForMark: page.waitForMark, throttle: false })
      const size = await firstScreenBytes(browser, page.server.url, page.waitForMark)
      figures[page.name] = { size, times: [], waitedForMark: page.waitForMark }
    }
    // Alternate the pages so a slow moment of the machine hits both alike.
    for (let i = 0; i < RUNS; i++) {
      for (const page of pages) {
        figures[page.name].times.push(await openPage(browser, page.server.url, { waitForMark: page.waitForMark, throttle: true }))
      }
    }
  } catch (error) {
    failed = true
    console.log(`start bench: ${error.message}`)
  } finally {
    await browser.close()
    for (const page of pages) page.server?.close()
    rmSync(blank.dir, { recursive: true, force: true })
  }

  const app = figures.app
  const ref = figures.blank
  const sizeOf = (f) => `${fmt(f.size.total)} KB gzip (JS ${fmt(f.size.js)} + CSS ${fmt(f.size.css)})`
  const startOf = (f) => median(f.times)
  if (app?.times.length === RUNS) {
    console.log(
      `first screen: ${sizeOf(app)}; blank Vue+Vant page: ${ref ? `${fmt(ref.size.total)} KB` : 'n/a'}` + ` [${verdict(app.size.total <= TARGET_KB)}, target <= ${TARGET_KB} KB]`,
    )
    const ratio = ref?.times.length === RUNS ? startOf(app) / startOf(ref) : NaN
    console.log(
      `start: median ${Math.round(startOf(app))} ms; blank page ${ref?.times.length === RUNS ? `${Math.round(startOf(ref))} ms` : 'n/a'};` +
        ` ratio ${ratio.toFixed(2)} (target <= ${TARGET_RATIO}) [${verdict(ratio <= TARGET_RATIO)}]`,
    )
    console.log(
      `  (${RUNS} runs at ${CPU_SLOWDOWN}x CPU slowdown; app ${app.times.map(Math.round).join(', ')} ms;` +
        ` blank ${ref?.times.map(Math.round).join(', ') ?? 'n/a'} ms; app waited for ${app.waitedForMark ? `mark "${MARK}"` : `text "${TAB_TEXT}"`})`,
    )
  } else if (ref?.times.length === RUNS) {
    console.log(`blank Vue+Vant page: ${sizeOf(ref)}; start median ${Math.round(startOf(ref))} ms`)
  }
  return !failed
}

async function main() {
  let ok = await startBench()
  for (const bench of otherBenches()) {
    console.log(`\n== ${bench.file}`)
    if (!run(bench.command, bench.args, bench.cwd)) {
      ok = false
      console.log(`${bench.file} failed`)
    }
  }
  process.exitCode = ok ? 0 : 1
}

await main()
