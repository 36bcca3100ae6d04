// Chat room benchmark in headless Chromium at 375×812: time to show the newest 15 messages of a
// conversation of 5,000 beside one of 15, and the median time to put an older page in front
// (from the history reply's arrival on the socket to the rows laid out; target ≤ 16 ms).
// Usage: node scripts/bench-chat.mjs   (BENCH_RUNS=5 opens per conversation; PELMORA_APP_DIST names
// a build, else app/dist, built when missing)
import { chromium } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { appDist, call, consoleApi, startServer } from './local-server.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const LONG = 5000
const SHORT = 15
const PAGES_TO_PREPEND = 30
const TARGET_PREPEND_MS = 16
const TARGET_PREPEND_SLOW_MS = 50
const PASSWORD = 'Bench123456'
const ROOM = '/pages/tabBar/news/room'

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}
const ms = (value) => `${value.toFixed(1)} ms`

/** `count` messages from the student, one after another so their order is the numbering. */
async function seed(base, student, consultant, count) {
  for (let i = 0; i < count; i++) await consoleApi(base, '/chat/messages', { from_id: student.id, to_id: consultant.id, text: `消息 ${i + 1}` })
}

// Marks when a history reply reaches the page, and when the rows it brought are laid out.
const probe = () => {
  const Native = window.WebSocket
  window.__prepends = []
  window.WebSocket = class extends Native {
    set onmessage(handler) {
      super.onmessage = (event) => {
        if (typeof event.data === 'string' && event.data.includes('"messageList"')) window.__historyAt = performance.now()
        handler(event)
      }
    }
  }
  new MutationObserver(() => {
    const list = document.querySelector('.message-list')
    if (!list || window.__historyAt === undefined) return
    void list.scrollHeight // the layout is part of the cost
    window.__prepends.push(performance.now() - window.__historyAt)
    window.__historyAt = undefined
  }).observe(document, { childList: true, subtree: true })
}

async function openRoom(context, base, student, expectedLast) {
  const page = await context.newPage()
  const started = Date.now()
  await page.goto(`${base}${ROOM}?userName=bench&toUserId=${student.im_user_id}`)
  await page.waitForFunction(
    (text) => {
      const rows = document.querySelectorAll('.message-list .chat-row')
      return rows.length === 15 && rows[rows.length - 1].textContent.includes(text)
    },
    expectedLast,
    { timeout: 30_000 },
  )
  return { page, elapsed: Date.now() - started }
}

async function prependTimes(page) {
  await page.evaluate(() => (window.__prepends = []))
  for (let i = 0; i < PAGES_TO_PREPEND; i++) {
    const before = await page.locator('.message-list .chat-row').count()
    await page.evaluate(() => (document.querySelector('.message-list').scrollTop = 0))
    await page.waitForFunction((n) => document.querySelectorAll('.message-list .chat-row').length >= n + 15, before, { timeout: 10_000 })
    // Let the anchoring scroll move the view away from the top before the next approach.
    await page.waitForTimeout(50)
  }
  return { times: await page.evaluate(() => window.__prepends), rows: await page.locator('.message-list .chat-row').count() }
}

const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-bench-chat-'))
const { server, base } = await startServer(appDist(), dataDir)
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
try {
  const consultant = await consoleApi(base, '/consultants', { mobile: '13700009999', password: PASSWORD, nickname: '测速老师' })
  const long = await consoleApi(base, '/students', { mobile: '13600000001', nickname: '长对话', wechat: '' })
  const short = await consoleApi(base, '/students', { mobile: '13600000002', nickname: '短对话', wechat: '' })
  await seed(base, long, consultant, LONG)
  await seed(base, short, consultant, SHORT)
  const signedIn = await call(base, '/api/m1187/5c78dbfd977cf', { mobile: '13700009999', password: PASSWORD })
  if (signedIn.code !== 1) throw new Error('sign-in refused: ' + signedIn.msg)
  const session = JSON.stringify({ userInfo: signedIn.data.userinfo, token: signedIn.data.userinfo.user_token })

  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  await context.addInitScript((kept) => localStorage.setItem('pelmora:session', kept), session)
  await context.addInitScript(probe)

  const opens = { [LONG]: [], [SHORT]: [] }
  for (let run = 0; run <= RUNS; run++) {
    for (const [student, count] of [
      [long, LONG],
      [short, SHORT],
    ]) {
      const { page, elapsed } = await openRoom(context, base, student, `消息 ${count}`)
      if (run > 0) opens[count].push(elapsed) // the first round warms the caches
      await page.close()
    }
  }
  console.log(`chat room: newest 15 of ${LONG} messages shown in ${ms(median(opens[LONG]))} (median of ${RUNS})`)
  console.log(`chat room: newest 15 of ${SHORT} messages shown in ${ms(median(opens[SHORT]))} (median of ${RUNS})`)

  const { page } = await openRoom(context, base, long, `消息 ${LONG}`)
  const fast = await prependTimes(page)
  console.log(
    `chat room: older page of 15 put in front in ${ms(median(fast.times))} median, ${ms(Math.max(...fast.times))} worst, over ${fast.times.length} pages up to ${fast.rows} rows (target ≤ ${TARGET_PREPEND_MS} ms)`,
  )
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const slow = await prependTimes(page)
  console.log(`chat room: older page of 15 put in front in ${ms(median(slow.times))} median at 4× CPU slowdown, up to ${slow.rows} rows (target < ${TARGET_PREPEND_SLOW_MS} ms)`)
} finally {
  await browser.close()
  server.kill('SIGTERM')
  await new Promise((resolve) => server.once('exit', resolve))
  rmSync(dataDir, { recursive: true, force: true })
}
