/** Shared helpers for server tests: a throwaway server, accounts, sessions and signed-in calls. */
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { expect, onTestFinished } from 'vitest'
import { buildApp, type AppOptions, type Mode } from '../app.js'
import { openDatabase, type Db } from '../db/database.js'
import { testStorage } from './storage.js'
import { checkReplies } from './replies.js'

export { TEST_ENGINE, testStorage, type TestStorage } from './storage.js'
import { createAccount } from '../accounts/repository.js'
import type { Envelope } from '../http/envelope.js'
import { createSession, type Role } from '../http/sessions.js'
import { issueCode, type CodeType } from '../sms/codes.js'

/** The app's own options a test may set; storage is always the test's. */
export interface TestAppOptions extends Pick<
  AppOptions,
  'appDist' | 'settlementDays' | 'uploadStorage' | 'smsSender' | 'logger' | 'trustProxy' | 'rateLimit' | 'metrics' | 'publicUrl' | 'redisUrl'
> {
  /** Seed the demo world (default false: an empty database). */
  seed?: boolean
  mode?: Mode
}

/** Storage alone, migrated, on the engine the suite runs on; removed when the test (or file) ends. */
export async function openTestDatabase(): Promise<Db> {
  const storage = await testStorage()
  const db = await openDatabase(storage.databaseUrl ? { url: storage.databaseUrl } : { file: join(storage.dataDir, 'test.sqlite') })
  const close = db.close.bind(db)
  db.close = async () => {
    await close()
    await storage.remove()
  }
  if (expect.getState().currentTestName !== undefined) onTestFinished(() => db.close())
  return db
}

/**
 * A server on fresh storage (see `testStorage`), every operation's success checked against its
 * reply schema (`testing/replies.ts`). `app.close()` also removes it; when built
 * inside a test it is closed automatically once that test finishes.
 */
export async function buildTestApp(options: TestAppOptions = {}): Promise<FastifyInstance> {
  const storage = await testStorage()
  const app = await buildApp({
    ...options,
    dataDir: storage.dataDir,
    databaseUrl: storage.databaseUrl,
    mode: options.mode ?? 'development',
    seed: options.seed ?? false,
    replyWatch: checkReplies,
  })
  app.addHook('onClose', async () => {
    await storage.remove()
  })
  if (expect.getState().currentTestName !== undefined) onTestFinished(() => app.close())
  return app
}

export interface TestUser {
  role: Role
  mobile?: string
  password?: string
  nickname?: string
  wechat?: string
}

/** Creates an account and returns its user id. */
export async function createUser(app: FastifyInstance, user: TestUser): Promise<number> {
  return (await createAccount(app.db, user)).id
}

/** Starts a session for the user and returns its Bearer token. */
export function signIn(app: FastifyInstance, userId: number): Promise<string> {
  return createSession(app.db, userId)
}

export interface CallOptions {
  /** A full path, or an operation by its id ("5c78c4772da97") or catalogue name ("post5c78c4772da97"). */
  url: string
  payload?: Record<string, string | number | boolean | undefined>
  method?: 'POST' | 'GET'
}

/** Calls an operation form-encoded (as the app does), signed in when `token` is given. */
export async function injectAs(app: FastifyInstance, token: string | undefined, options: CallOptions): Promise<LightMyRequestResponse> {
  const fields = new URLSearchParams()
  for (const [key, value] of Object.entries(options.payload ?? {})) if (value !== undefined) fields.append(key, String(value))
  const authorization = token ? { authorization: `Bearer ${token}` } : {}
  const url = options.url.startsWith('/') ? options.url : `/api/m1187/${options.url.replace(/^post(?=[0-9a-f]{13}$)/, '')}`
  if (options.method === 'GET') {
    const query = fields.toString()
    return app.inject({ method: 'GET', url: query ? `${url}?${query}` : url, headers: authorization })
  }
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...authorization },
    payload: fields.toString(),
  })
}

/** `injectAs` and the parsed envelope of the reply. */
export async function callAs<T = unknown>(app: FastifyInstance, token: string | undefined, options: CallOptions): Promise<Envelope<T>> {
  const response = await injectAs(app, token, options)
  return response.json() as Envelope<T>
}

/** A code sent to `mobile` as the server would send it to a usable phone, answered for the test to type. */
export async function sentCode(app: FastifyInstance, mobile: string, type: CodeType): Promise<string> {
  const code = await issueCode(app, mobile, type, { clientIp: '127.0.0.1', usable: true })
  if (code === undefined) throw new Error(`no code was sent to ${mobile}`)
  return code
}

/** `make(0)` … `make(count - 1)`, each begun once the one before is done (order matters, as ids do). */
export async function oneByOne<T>(count: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const made: T[] = []
  for (let i = 0; i < count; i++) made.push(await make(i))
  return made
}

/** A logger whose lines a test reads: pass `logger` to `buildTestApp`, read `entries()`. */
export function capturedLog(): { logger: object; entries: () => Record<string, unknown>[] } {
  const lines: string[] = []
  return { logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } }, entries: () => lines.map((line) => JSON.parse(line) as Record<string, unknown>) }
}
