// Lighthouse mobile figures, the median of 5 runs each, against `npm start` of this worktree: the
// home tab (signed in) beside the blank Vant page measured in the same sitting, the chat room, and
// the other pages a link opens (sign-in, wallet, balance details, withdrawal).
// Targets: home performance >= 98, its LCP <= 1.2x the blank page's, CLS < 0.01; chat room >= 95;
// the pages a link opens (the chat room too) LCP <= 1.25x the blank page's, CLS < 0.01.
// Lighthouse is not a dependency of the project: it is looked for in LIGHTHOUSE_DIR, a folder
// where `npm install lighthouse` was run (it brings no browser; Chromium comes from CHROME_PATH or
// the PATH). Without it the script says how to get it and measures nothing.
// Usage: LIGHTHOUSE_DIR=/tmp/lighthouse node scripts/bench-lighthouse.mjs   (LIGHTHOUSE_RUNS=5, LIGHTHOUSE_PORT;
// LIGHTHOUSE_REPORTS=<folder> keeps each run's full report there, to read its request chains and tasks)
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { buildBlankPage, serve } from './blank-page.mjs'
import { appDist, call, consoleApi } from './local-server.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 5)
const TARGET_HOME_SCORE = 98
const TARGET_LCP_RATIO = 1.2
const TARGET_CLS = 0.01
const TARGET_ROOM_SCORE = 95
const TARGET_PAGE_LCP_RATIO = 1.25
const PASSWORD = 'Bench123456'
const DEMO_MOBILE = '13800000000'
const ROOM = '/pages/tabBar/news/room'
const SESSION_KEY = 'pelmora:session'

const reportsDir = process.env.LIGHTHOUSE_REPORTS ?? ''
const lighthouseDir = process.env.LIGHTHOUSE_DIR ?? ''
const lighthouseEntry = lighthouseDir && join(lighthouseDir, 'node_modules/lighthouse/core/index.js')
if (!lighthouseEntry || !existsSync(lighthouseEntry)) {
  console.log('lighthouse: not measured. To measure: npm install --prefix /tmp/lighthouse lighthouse@12 && LIGHTHOUSE_DIR=/tmp/lighthouse npm run bench')
  process.exit(0)
}
const { default: lighthouse } = await import(pathToFileURL(lighthouseEntry).href)
const { default: puppeteer } = await import(pathToFileURL(join(lighthouseDir, 'node_modules/puppeteer-core/lib/esm/puppeteer/puppeteer-core.js')).href)

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const verdict = (ok) => (ok ? 'ok' : 'OVER TARGET')

function chromePath() {
  const found = process.env.CHROME_PATH || process.env.CHROMIUM_PATH || spawnSync('which', ['chromium'], { encoding: 'utf8' }).stdout.trim()
  if (!found) throw new Error('Chromium not found: set CHROME_PATH')
  return found
}

function freePort() {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/** `npm start` on a free port with its own data folder; resolves once it listens. */
async function startApp(dataDir) {
  const port = Number(process.env.LIGHTHOUSE_PORT) || (await freePort())
  const server = spawn(process.execPath, [join(root, 'scripts/start.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DEMO_MOBILE, DEMO_PASSWORD: PASSWORD },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('npm start did not listen in time')), 120_000)
    server.stdout.on('data', (chunk) => {
      if (/Server listening/.test(String(chunk))) {
        clearTimeout(timer)
        resolve()
      }
    })
    server.on('exit', (code) => reject(new Error(`npm start stopped (${code})`)))
  })
  return { server, base: `http://127.0.0.1:${port}` }
}

/** Signs the demo consultant in and gives the room a conversation to show. */
async function prepare(base) {
  const signIn = await call(base, '/api/m1187/5c78dbfd977cf', { mobile: DEMO_MOBILE, password: PASSWORD })
  if (signIn.code !== 1) throw new Error('sign-in refused: ' + signIn.msg)
  const consultant = signIn.data.userinfo
  const student = await consoleApi(base, '/students', { mobile: '13600000019', nickname: '测速同学', wechat: '' })
  for (let i = 0; i < 30; i++) await consoleApi(base, '/chat/messages', { from_id: student.id, to_id: consultant.id, text: `消息 ${i + 1}` })
  return { session: JSON.stringify({ userInfo: consultant, token: consultant.user_token }), roomUrl: `${base}${ROOM}?userName=bench&toUserId=${student.im_user_id}` }
}

/** One Lighthouse mobile run (its default: phone emulation, simulated slow 4G and 4x CPU). */
async function audit(browser, url, session, name) {
  const page = await browser.newPage()
  try {
    // Lighthouse clears the origin's storage before loading; the session goes in as the page starts.
    if (session) await page.evaluateOnNewDocument((key, value) => localStorage.setItem(key, value), SESSION_KEY, session)
    const result = await lighthouse(url, { logLevel: 'error', output: 'json', onlyCategories: ['performance'] }, undefined, page)
    const { categories, audits } = result.lhr
    if (reportsDir) {
      mkdirSync(reportsDir, { recursive: true })
      writeFileSync(join(reportsDir, `${name}.json`), JSON.stringify(result.lhr))
    }
    return {
      score: Math.round(categories.performance.score * 100),
      lcp: audits['largest-contentful-paint'].numericValue,
      cls: audits['cumulative-layout-shift'].numericValue,
      bytes: audits['total-byte-weight'].numericValue,
    }
  } finally {
    await page.close()
  }
}

const summary = (runs) => ({
  score: median(runs.map((r) => r.score)),
  lcp: median(runs.map((r) => r.lcp)),
  cls: median(runs.map((r) => r.cls)),
  kb: median(runs.map((r) => r.bytes)) / 1024,
})
const line = (name, s) => `${name}: performance ${s.score}, LCP ${Math.round(s.lcp)} ms, CLS ${s.cls.toFixed(3)}, ${Math.round(s.kb)} KB transferred`

const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-bench-lighthouse-'))
appDist()
const blank = buildBlankPage()
if (!blank.dist) throw new Error('the blank page did not build')
const blankServer = await serve(blank.dist, { compress: true })
const { server, base } = await startApp(dataDir)
const browser = await puppeteer.launch({
  executablePath: chromePath(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
})
try {
  const { session, roomUrl } = await prepare(base)
  const linked = [
    { name: 'sign-in', url: `${base}/pages/tabBar/login/login` },
    { name: 'wallet', url: `${base}/pages/qianbaoguanli/mywallet/mywallet`, session },
    { name: 'balance details', url: `${base}/pages/qianbaoguanli/balanceDetail/balanceDetail`, session },
    { name: 'withdrawal', url: `${base}/pages/qianbaoguanli/Withdrawal/Withdrawal`, session },
  ]
  const runs = { home: [], blank: [], room: [] }
  for (const page of linked) runs[page.name] = []
  // Alternate the pages, so a slow moment of the machine hits each alike.
  for (let i = 0; i < RUNS; i++) {
    runs.home.push(await audit(browser, `${base}/`, session, `home-${i + 1}`))
    runs.blank.push(await audit(browser, blankServer.url, undefined, `blank-${i + 1}`))
    runs.room.push(await audit(browser, roomUrl, session, `room-${i + 1}`))
    for (const page of linked) runs[page.name].push(await audit(browser, page.url, page.session, `${page.name.replace(' ', '-')}-${i + 1}`))
  }
  const home = summary(runs.home)
  const ref = summary(runs.blank)
  const room = summary(runs.room)
  const ratio = home.lcp / ref.lcp
  console.log(`lighthouse mobile, median of ${RUNS} (home scores ${runs.home.map((r) => r.score).join(', ')}):`)
  console.log(`${line('home tab', home)} [${verdict(home.score >= TARGET_HOME_SCORE)}, target >= ${TARGET_HOME_SCORE}]`)
  console.log(`${line('blank Vant page', ref)}`)
  console.log(
    `home tab LCP ${ratio.toFixed(2)}x the blank page's (target <= ${TARGET_LCP_RATIO}) [${verdict(ratio <= TARGET_LCP_RATIO)}]; CLS ${home.cls.toFixed(3)} (target < ${TARGET_CLS}) [${verdict(home.cls < TARGET_CLS)}]`,
  )
  console.log(`${line('chat room', room)} [${verdict(room.score >= TARGET_ROOM_SCORE)}, target >= ${TARGET_ROOM_SCORE}]`)
  for (const [name, figures] of [['chat room', room], ...linked.map((page) => [page.name, summary(runs[page.name])])]) {
    const pageRatio = figures.lcp / ref.lcp
    console.log(
      `${line(name, figures)}; LCP ${pageRatio.toFixed(2)}x the blank page's (target <= ${TARGET_PAGE_LCP_RATIO}) [${verdict(pageRatio <= TARGET_PAGE_LCP_RATIO && figures.cls < TARGET_CLS)}]`,
    )
  }
} finally {
  await browser.close()
  blankServer.close()
  server.kill('SIGTERM')
  await new Promise((resolve) => server.once('exit', resolve))
  rmSync(blank.dir, { recursive: true, force: true })
  rmSync(dataDir, { recursive: true, force: true })
}
