/**
 * The staff office on a production server of its own (the shared test server runs in development
 * mode): the first admin made by `npm run staff -- add`, signed in with a code computed from the
 * printed otpauth:// URI, certifies a consultant, approves one withdrawal and rejects another,
 * and finds each decision in the audit trail. The page passes axe at 1280 × 800 and works at 375 px.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { generateSync } from 'otplib/functional'
import { ensureAppBuilt } from '../../scripts/app-build.mjs'

/** A port nobody listens on now, so that the public address can name it before the server starts. */
const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system pick a free port. The promise resolves only once the probe has
    // closed, so that the server can bind the same number.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })

/**
 * Two levels up from this folder is the repository root, the base for the seeding, the staff
 * command and the server.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const PASSWORD = 'the first admin password'

/**
 * These are filled once by `beforeAll` and read by both tests; `secret` feeds `freshCode`, and
 * `world` holds the ids of the seeded records.
 */
let dataDir: string
let server: ChildProcess
let origin: string
let secret: string
let world: { application: number; withdrawals: [number, number]; earner: number }

// The order matters: the narrow-screen test pays out the withdrawal that the first test approved.
// In serial mode a failure skips the tests after it.
test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  // Called inside the hook, this extends the hook's own time limit, which has to cover the app
  // build, two child processes and the server start.
  test.setTimeout(120_000)
  dataDir = mkdtempSync(join(tmpdir(), 'pelmora-staff-e2e-'))
  // Production asks for its public address, a code gateway and a push contact; no code is sent here.
  const port = await freePort()
  // The seeding, the staff command and the server all get this same environment, so they work on
  // one data directory. Keys listed after the spread win over those inherited from the shell.
  const env = {
    ...process.env,
    PELMORA_MODE: 'production',
    DATA_DIR: dataDir,
    APP_DIST: ensureAppBuilt(),
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    SMS_PROVIDER: 'webhook',
    SMS_WEBHOOK_URL: 'http://127.0.0.1:9/unused',
    SMS_WEBHOOK_SECRET: 'w'.repeat(32),
    VAPID_SUBJECT: 'mailto:ops@pelmora.example',
  }
  // The consultants the office decides on, made through the server's repositories before it starts.
  const seeded = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      `const { openDatabase } = await import('./src/db/database.ts'); const { makeOfficeWorld } = await import('./src/staff/fixture.ts'); const db = await openDatabase({ file: process.env.DATA_DIR + '/pelmora.sqlite' }); console.log(JSON.stringify(await makeOfficeWorld(db))); await db.close()`,
    ],
    { cwd: join(root, 'server'), env, encoding: 'utf8' },
  )
  // The child's error output is passed as the message, so a failed setup shows its cause and not
  // just a status.
  expect(seeded.status, seeded.stderr).toBe(0)
  // Only the last line is parsed, so anything printed before the JSON does no harm.
  world = JSON.parse(seeded.stdout.trim().split('\n').at(-1)!)
  // The password goes in through standard input, ended by a newline. `-s` keeps npm's own banner
  // out of the output that is searched below.
  const added = spawnSync('npm', ['run', '-s', 'staff', '--', 'add', 'chief', '--role', 'admin'], { cwd: root, env, input: PASSWORD + '\n', encoding: 'utf8' })
  expect(added.status, added.stderr).toBe(0)
  const uri = /otpauth:\/\/\S+/.exec(added.stdout)![0]
  secret = new URL(uri).searchParams.get('secret')!
  server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
  // Resolves when the server prints its address. The output is gathered across chunks because that
  // line may arrive in pieces; the captured group leaves out the trailing slash, since paths are
  // appended to `origin`.
  origin = await new Promise<string>((resolve, reject) => {
    let output = ''
    server.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const match = /Pelmora app:\s+(http:\/\/127\.0\.0\.1:\d+)\//.exec(output)
      if (match) resolve(match[1])
    })
    // Reading this stream also keeps its pipe from filling up and stalling the server, and its
    // text goes into the error below.
    server.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    // An exit before the address line fails the setup with everything printed so far. Once the
    // promise has resolved, this rejection has no effect.
    server.on('exit', (code) => reject(new Error(`the production server exited (${code}):\n${output}`)))
  })
})

test.afterAll(async () => {
  // If the setup failed early there may be no server, or one that has already ended; waiting for
  // its exit would then never finish.
  if (server && server.exitCode === null) {
    server.removeAllListeners('exit')
    // Listens before the signal is sent so that the exit cannot be missed. The directory is
    // removed only after the process has ended and let go of its files.
    const exited = new Promise((resolve) => server.once('exit', resolve))
    server.kill('SIGTERM')
    await exited
  }
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Each name is both the text of a navigation link and the level 2 heading of the section it opens;
 * both tests walk through the list.
 */
const TABS = ['认证审核', '提现审核', '结算', '余额调整', '注销审核', '意见反馈', '公告', '平台文本', '审计记录', '工作人员']

/** A code of the second factor for a step no sign-in of this test has used. */
let lastStep = 0
/**
 * Codes change every 30 seconds, and this moves ahead by whole steps until it passes the last one
 * used. A call at 95 s uses step 3; another at 110 s is still in step 3, so the time becomes 140 s
 * and the code is that of step 4, without waiting.
 */
function freshCode(): string {
  let at = Date.now()
  while (Math.floor(at / 30_000) <= lastStep) at += 30_000
  lastStep = Math.floor(at / 30_000)
  return generateSync({ secret, epoch: Math.floor(at / 1000) })
}

async function signIn(page: Page) {
  await page.goto(`${origin}/staff`)
  const form = page.getByRole('region', { name: '工作人员登录' })
  await form.getByLabel('名称').fill('chief')
  await form.getByLabel('密码').fill(PASSWORD)
  await form.getByLabel(/^动态码/).fill(freshCode())
  await form.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('chief（管理员）')).toBeVisible()
}

async function violationsOf(page: Page) {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze()
  // Keeps the rule and at most five targets of each violation, so a failed comparison with the
  // empty list stays readable.
  return results.violations.map((v) => ({ rule: v.id, targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }))
}

/** Confirms the money move the dialog asks about. */
async function confirm(page: Page, question: RegExp) {
  const dialog = page.getByRole('dialog')
  // The question is checked before the click, so a wrong name or amount stops the test before
  // money moves. Waiting for the dialog to close keeps the next call from finding the old one.
  await expect(dialog).toContainText(question)
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(dialog).toBeHidden()
}

// Sets desktop values in place of those from the shared configuration. With no base URL, pages
// must be opened through `origin`, the production server started here.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, baseURL: undefined })

test('the first admin signs in with the second factor, certifies, approves and rejects withdrawals, and reads the audit trail', async ({ page }) => {
  await page.goto(`${origin}/staff`)
  expect(await violationsOf(page)).toEqual([])
  await signIn(page)

  const counts = page.getByRole('list', { name: '待处理' })
  await expect(counts).toContainText('1待审核认证申请')
  await expect(counts).toContainText('2待审核提现')
  expect(await violationsOf(page)).toEqual([])

  // Certification.
  const application = page.getByRole('article', { name: `认证申请 #${world.application}` })
  await expect(application).toContainText('李华')
  await application.getByRole('button', { name: '通过' }).click()
  await expect(page.getByText('没有待审核的申请')).toBeVisible()
  await expect(counts).toContainText('0待审核认证申请')

  // Withdrawals: approve the first, reject the second with a reason.
  await page.getByRole('link', { name: '提现审核' }).click()
  // The order comes from the seed: the first is the 40.00 withdrawal, the second the 25.00 one.
  // Locators look the row up at each use, so they can be made before the list has loaded.
  const [first, second] = world.withdrawals.map((id) => page.getByRole('article', { name: `提现申请 #${id}` }))
  await first.getByRole('button', { name: '通过' }).click()
  await confirm(page, /通过 小王（13900000002） 的提现 ¥40\.00/)
  await expect(first).toBeHidden()
  await second.getByLabel('驳回原因').fill('收款户名与实名不符')
  await second.getByRole('button', { name: '驳回' }).click()
  await confirm(page, /¥25\.00 退回其可提现余额/)
  await expect(page.getByText('没有符合条件的提现申请')).toBeVisible()
  expect(await violationsOf(page)).toEqual([])

  // The money came back once: a second rejection is refused and the balance stays.
  const again = await page.evaluate(
    async ([id]) => {
      // The request is sent from the page so that it carries the staff session's cookie, with the
      // CSRF token that the session reply supplies. It goes to the server directly because the
      // rejected withdrawal is no longer in the queue to click.
      const { csrf } = (await (await fetch('/staff/api/session')).json()).data
      const response = await fetch(`/staff/api/withdrawals/${id}/reject`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': csrf },
        body: JSON.stringify({ reason: '再驳回一次' }),
      })
      return response.status
    },
    [world.withdrawals[1]],
  )
  expect(again).toBe(409)
  await page.getByRole('link', { name: '余额调整' }).click()
  const corrections = page.getByRole('region', { name: '余额调整' })
  await corrections.getByLabel('手机号或姓名').fill('13900000002')
  await corrections.getByRole('button', { name: '搜索' }).click()
  await corrections.getByRole('button', { name: '查看钱包' }).click()
  // 100.00 credited, 40.00 and 25.00 requested, the 25.00 returned.
  await expect(corrections.locator('.wallet')).toContainText('可提现¥60.00')

  // The audit trail lists each decision, the rejection with its reason.
  await page.getByRole('link', { name: '审计记录' }).click()
  const audit = page.getByRole('region', { name: '审计记录' })
  const trail = audit.locator('.items article')
  // Newest first: the certification was decided first and so stands last. The repeated rejection
  // that got 409 adds no entry here.
  await expect(trail).toHaveCount(3)
  await expect(trail.nth(0)).toContainText(`withdrawal.reject · withdrawal #${world.withdrawals[1]}`)
  await expect(trail.nth(0)).toContainText('收款户名与实名不符')
  await expect(trail.nth(1)).toContainText(`withdrawal.approve · withdrawal #${world.withdrawals[0]}`)
  await expect(trail.nth(2)).toContainText(`application.approve · application #${world.application}`)
  await audit.getByLabel('操作').fill('withdrawal.reject')
  await audit.getByRole('button', { name: '搜索' }).click()
  await expect(trail).toHaveCount(1)
  expect(await violationsOf(page)).toEqual([])
  await page.screenshot({ path: test.info().outputPath('audit-1280.png'), fullPage: true })
  for (const tab of TABS) {
    await page.getByRole('link', { name: tab, exact: true }).click()
    await expect(page.getByRole('heading', { name: tab, level: 2 })).toBeVisible()
    // Lets the section finish loading, so that axe judges its content and not a half-filled page.
    await page.waitForLoadState('networkidle')
    expect(await violationsOf(page), tab).toEqual([])
  }

  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByRole('heading', { name: '工作人员登录' })).toBeVisible()
  // `page.request` shares the page's cookies, so 401 shows that the session ended on the server
  // and not just on the screen.
  expect((await page.request.get(`${origin}/staff/api/overview`)).status()).toBe(401)
})

test.describe('at 375 px wide', () => {
  // Only these three values change; the rest of the file's settings still apply.
  test.use({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })

  test('the office fits the screen and its queues work', async ({ page }) => {
    await signIn(page)
    for (const tab of TABS) {
      await page.getByRole('link', { name: tab, exact: true }).click()
      await expect(page.getByRole('heading', { name: tab, level: 2 })).toBeVisible()
      // `scrollWidth` grows past the viewport when something sticks out sideways, so 375 or less
      // means no horizontal scrolling. The tab name labels a failure.
      expect(await page.evaluate(() => document.documentElement.scrollWidth), tab).toBeLessThanOrEqual(375)
    }
    await page.getByRole('link', { name: '提现审核' }).click()
    const withdrawals = page.getByRole('region', { name: '提现审核' })
    // Selects the withdrawal approved in the first test, the only one awaiting payment.
    await withdrawals.getByLabel('状态').selectOption({ label: '已通过待打款' })
    await withdrawals.getByRole('button', { name: '确认已打款' }).click()
    // The payout is 0.40 less than the 40.00 that was requested and approved.
    await confirm(page, /打款 ¥39\.60/)
    await expect(withdrawals.getByText('没有符合条件的提现申请')).toBeVisible()
    expect(await violationsOf(page)).toEqual([])
    await page.screenshot({ path: test.info().outputPath('withdrawals-375.png'), fullPage: true })
  })
})
