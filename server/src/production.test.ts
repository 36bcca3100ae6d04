/**
 * The production server as an operator runs it (`src/main.ts` with production settings): codes
 * reach a signed webhook, forwarded addresses and ids are believed from the trusted proxy only,
 * metrics answer on their own port, and a stop ends within its deadline.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createHmac } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'

const serverDir = join(import.meta.dirname, '..')
/**
 * One temporary folder holds the app stub and a separate data folder for each group of tests
 * (data, served, refused), so no group starts on what another one stored.
 */
const root = mkdtempSync(join(tmpdir(), 'pelmora-production-'))
const appDist = join(root, 'dist')
/**
 * The same value goes to the server as SMS_WEBHOOK_SECRET and into the HMAC that codeFor computes,
 * so both sides must read it from here.
 */
const WEBHOOK_SECRET = 'h'.repeat(32)
afterAll(() => rmSync(root, { recursive: true, force: true }))

interface Received {
  body: string
  signature: string
}
/**
 * Messages stand in order of arrival. codeFor takes the last one, which is why codes are asked for
 * one at a time.
 */
const received: Received[] = []
let webhookUrl = ''
/**
 * Keeps the body as raw text because the signature covers exactly that text. The message is
 * recorded before the 200 goes out, so it is already in the list when the server learns of the
 * delivery.
 */
const receiver = createServer((request, response) => {
  let body = ''
  request.on('data', (chunk: Buffer) => (body += chunk.toString()))
  request.on('end', () => {
    received.push({ body, signature: String(request.headers['x-pelmora-signature']) })
    response.writeHead(200).end('ok')
  })
})

// Port 0 lets the system pick a free port, so webhookUrl is known only once the receiver listens.
// Anything that calls production() has to run after this hook.
beforeAll(async () => {
  mkdirSync(appDist)
  writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>app</title>')
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve))
  webhookUrl = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/sms`
})
afterAll(() => new Promise<void>((resolve) => receiver.close(() => resolve())))

/**
 * A started or failed server process. run() leaves origin empty and metrics undefined; start()
 * fills them from the banner. output is a function because the text keeps growing after the object
 * is made.
 */
interface Running {
  child: ChildProcess
  origin: string
  metrics: string | undefined
  output: () => string
  exited: Promise<number | null>
}

/**
 * A function rather than a constant, since webhookUrl is still empty when the module loads. PORT 0
 * avoids collisions between servers, at the price of having to read the real address from the
 * output.
 */
const production = (dataDir: string) => ({
  PELMORA_MODE: 'production',
  DATA_DIR: dataDir,
  APP_DIST: appDist,
  PUBLIC_URL: 'https://pelmora.example',
  SMS_PROVIDER: 'webhook',
  SMS_WEBHOOK_URL: webhookUrl,
  SMS_WEBHOOK_SECRET: WEBHOOK_SECRET,
  VAPID_SUBJECT: 'mailto:ops@pelmora.example',
  PORT: '0',
  HOST: '127.0.0.1',
})

/**
 * Spawns the entry without waiting for it to be ready. Only PATH is taken from the parent
 * environment, so a setting in the shell that runs the suite cannot change the result. Both output
 * streams go into one string, and the exit listener is attached at once so that an early exit is
 * not missed.
 */
function run(env: Record<string, string>): Running {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env: { PATH: process.env.PATH, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()))
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return { child, origin: '', metrics: undefined, output: () => out, exited }
}

/** Starts the server and waits for its banner. */
async function start(env: Record<string, string>): Promise<Running> {
  const running = run(env)
  await new Promise<void>((resolve, reject) => {
    const check = () => {
      const origin = /Pelmora app: +(http:\/\/[\d.:]+)\//.exec(running.output())?.[1]
      if (origin) {
        running.origin = origin
        running.metrics = /Metrics: +(\S+)/.exec(running.output())?.[1]
        resolve()
      }
    }
    running.child.stdout!.on('data', check)
    // Fails at once with the output when the server dies before its banner. Once the promise has
    // resolved, this late rejection does nothing, so a normal stop is no error.
    void running.exited.then((code) => reject(new Error(`server exited with ${code}: ${running.output()}`)))
  })
  return running
}

describe('a production server', () => {
  let server: Running
  beforeAll(async () => {
    server = await start({ ...production(join(root, 'data')), TRUST_PROXY: '127.0.0.1', METRICS_PORT: '0', LOG_LEVEL: 'info', SHUTDOWN_TIMEOUT_MS: '1500' })
  })

  const call = async (id: string, fields: Record<string, string | number>, headers: Record<string, string> = {}) => {
    const response = await fetch(`${server.origin}/api/m1187/${id}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(fields),
    })
    return { envelope: (await response.json()) as { code: number; msg: string; data: unknown }, requestId: response.headers.get('x-request-id') }
  }
  /** Asks for a code (from its own forwarded address) and answers the one the receiver got, signature checked. */
  const codeFor = async (mobile: string, type: number, address: string) => {
    const before = received.length
    expect((await call('5b5bdc44796e8', { mobile, type }, { 'x-forwarded-for': address })).envelope).toMatchObject({ code: 1, data: null })
    // Exactly one message must have arrived by the time the reply is here; there is no polling, so
    // the server has to deliver before it answers.
    expect(received).toHaveLength(before + 1)
    const { body, signature } = received.at(-1)!
    expect(signature).toBe(`sha256=${createHmac('sha256', WEBHOOK_SECRET).update(body).digest('hex')}`)
    const sent = JSON.parse(body) as { mobile: string; type: number; code: string }
    expect(sent).toMatchObject({ mobile, type })
    return sent.code
  }

  test('registration, code sign-in and reset work with the code the webhook received', async () => {
    const mobile = '13600000001'
    // The inner await runs while the arguments are built, so the code is sent and received before
    // the registration request leaves.
    expect((await call('5cad9f63e4f94', { type: 1, mobile, password: 'first1pass', code: await codeFor(mobile, 1, '203.0.113.1') })).envelope).toMatchObject({ code: 1 })
    expect((await call('5c78dca45ebc1', { mobile, code: await codeFor(mobile, 3, '203.0.113.2') })).envelope).toMatchObject({ code: 1 })
    expect((await call('5caeeba9866aa', { mobile, password: 'second2pass', code: await codeFor(mobile, 2, '203.0.113.3') })).envelope).toMatchObject({ code: 1 })
    // Signing in with the second password shows that the reset really replaced the first.
    expect((await call('5c78dbfd977cf', { mobile, password: 'second2pass' })).envelope).toMatchObject({ code: 1 })
  })

  test("the proxy's request id is in the reply and the log, and the metrics answer on their own port", async () => {
    const { requestId } = await call('5c78dbfd977cf', { mobile: '13600000009', password: 'nothing1' }, { 'x-request-id': 'edge-7f3a' })
    expect(requestId).toBe('edge-7f3a')
    // The log comes through the child's pipe and may arrive after the reply, hence the polling.
    await expect.poll(() => server.output()).toContain('"reqId":"edge-7f3a"')
    const metrics = await fetch(server.metrics!).then((r) => r.text())
    // A refused sign-in still answers HTTP 200 and carries the refusal in its envelope, so it
    // appears in both counters.
    expect(metrics).toContain('pelmora_http_requests_total{operation="5c78dbfd977cf",status="200"}')
    expect(metrics).toContain('pelmora_envelope_refusals_total{operation="5c78dbfd977cf"}')
    // No six-digit code may be logged. The check has weight because the test before this one had
    // three codes sent by the same server.
    expect(server.output()).not.toMatch(/"code":"\d{6}"/)
  })

  // This ends the server the whole group shares, so it has to stay the last test here.
  test('SIGTERM ends it within the deadline even while a request body never arrives', async () => {
    const { port } = new URL(server.origin)
    // Splitting gives one more than the number of log lines (5 lines give 6), which is harmless as
    // only the difference from before counts.
    const arrivals = () => server.output().split('incoming request').length
    const before = arrivals()
    // Promises 1000 bytes but writes only 10, so the server keeps waiting for the rest.
    const hanging = httpRequest({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/m1187/5c78dbfd977cf',
      headers: { 'content-type': 'application/json', 'content-length': '1000' },
    })
    // Cutting the connection raises an error on this request, and without a listener Node would
    // throw it.
    hanging.on('error', () => undefined)
    hanging.write('{"mobile":')
    // The signal must not overtake the request; otherwise nothing would be pending and the
    // deadline would go untested.
    await expect.poll(arrivals).toBe(before + 1)
    server.child.kill('SIGTERM')
    // The deadline is 1.5 s: the connection is cut then and the close goes on; a hung process would stay.
    expect(await server.exited).toBe(0)
    // Shows that the stop went through the deadline and did not simply find the server idle.
    expect(server.output()).toContain('cutting their connections')
  })
}, 60_000)

describe('npm run serve', () => {
  test('hands SIGTERM to the server: it stops and leaves nothing listening', async () => {
    // What `npm run serve` runs: the compiled server.
    expect(spawnSync('npm', ['run', 'build'], { cwd: serverDir, stdio: 'ignore' }).status).toBe(0)
    const npm = spawn('npm', ['run', 'serve'], {
      cwd: join(serverDir, '..'),
      env: { PATH: process.env.PATH, ...production(join(root, 'served')) },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    npm.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    const exited = new Promise<number | null>((resolve) => npm.on('exit', (code) => resolve(code)))
    // Polling gives up after one second by default, too short for npm and the server to start.
    await expect.poll(() => /Pelmora app: +(http:\/\/[\d.:]+)\//.exec(out)?.[1], { timeout: 20_000 }).toBeDefined()
    const origin = /Pelmora app: +(http:\/\/[\d.:]+)\//.exec(out)![1]
    expect((await fetch(`${origin}/health`)).status).toBe(200)
    // The signal goes to npm, not to the server, so the stop depends on it being handed on.
    npm.kill('SIGTERM')
    expect(await exited).toBe(0)
    expect(out).toContain('SIGTERM: closing')
    // npm's exit alone would not prove this: a server left behind would still answer here.
    await expect(fetch(`${origin}/health`)).rejects.toThrow()
  })
}, 60_000)

describe('a production server refuses to start', () => {
  test.each([
    ['without an SMS provider', { SMS_PROVIDER: '' }, /SMS_PROVIDER must be set in production/],
    ['without PUBLIC_URL', { PUBLIC_URL: '' }, /PUBLIC_URL must be set in production/],
    ['with a bad LOG_LEVEL', { LOG_LEVEL: 'chatty' }, /LOG_LEVEL must be one of/],
    ['with a PostgreSQL that does not answer', { DATABASE_URL: 'postgres://nobody@127.0.0.1:1/pelmora' }, /the PostgreSQL at DATABASE_URL does not answer \(ECONNREFUSED/],
  ])('%s, naming the problem without a stack', async (_, change, problem) => {
    // Uses run() because start() would turn the expected exit into a rejection. The change is
    // spread last, so it replaces the valid setting.
    const running = run({ ...production(join(root, 'refused')), ...change })
    expect(await running.exited).toBe(1)
    expect(running.output()).toMatch(problem)
    // With the m flag the pattern looks at the start of every line, so a stack frame anywhere in
    // the output is caught.
    expect(running.output()).not.toMatch(/^\s+at /m)
  })
}, 60_000)
