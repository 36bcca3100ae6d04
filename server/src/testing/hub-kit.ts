/** Helpers for tests and benches of the hub: a server on a free port, users, and socket clients. */
import WebSocket from 'ws'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.js'
import { testStorage } from './storage.js'
import { chatRefOf, createSession } from '../http/sessions.js'
import { createUserSig, imUserId } from '../im/user-sig.js'
import { insertUser } from '../accounts/users.js'
import type { PushOptions } from '../push/index.js'
import { checkReplies } from './replies.js'

export interface HubServer {
  app: FastifyInstance
  url: string
  /** The data folder and the database, for another server of the same platform. */
  platform: { dataDir: string; databaseUrl: string | undefined }
  close(): Promise<void>
}

export interface HubServerOptions {
  /** Pino options; the log is off by default. */
  logger?: object
  /** Development mode mounts the console. */
  mode?: 'development' | 'production'
  /** Another server's data folder and database, to serve one platform with it (kept at close); new ones otherwise. */
  platform?: HubServer['platform']
  redisUrl?: string
  /** Keep metrics (`app.metrics`). */
  metrics?: boolean
  push?: PushOptions
}

/** A hub server on a free port. */
export async function startHubServer(options: HubServerOptions = {}): Promise<HubServer> {
  const storage = options.platform ? undefined : await testStorage('pelmora-im-')
  const platform = options.platform ?? { dataDir: storage!.dataDir, databaseUrl: storage!.databaseUrl }
  const app = await buildApp({
    ...platform,
    seed: false,
    logger: options.logger,
    mode: options.mode,
    redisUrl: options.redisUrl,
    metrics: options.metrics,
    push: options.push,
    replyWatch: checkReplies,
  })
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  return {
    app,
    url: address.replace(/^http/, 'ws') + '/im',
    platform,
    close: async () => {
      await app.close()
      await storage?.remove()
    },
  }
}

export function addUser(app: FastifyInstance, role: 'consultant' | 'student', nickname: string = role): Promise<number> {
  return insertUser(app.db, { role, user_nickname: nickname })
}

export interface Frame {
  reqId?: number
  ok?: boolean
  code?: string
  msg?: string
  data?: unknown
  event?: string
}

/** A raw protocol client: requests by reqId, and every event frame kept in order. */
export class TestSocket {
  readonly events: Frame[] = []
  private nextId = 1
  private readonly pending = new Map<number, (frame: Frame) => void>()
  private readonly waiters: (() => void)[] = []
  readonly closed: Promise<number>

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as Frame
      if (frame.reqId !== undefined && this.pending.has(frame.reqId)) {
        this.pending.get(frame.reqId)!(frame)
        this.pending.delete(frame.reqId)
      } else {
        this.events.push(frame)
        this.waiters.splice(0).forEach((wake) => wake())
      }
    })
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)))
  }

  static async open(url: string): Promise<TestSocket> {
    const ws = new WebSocket(url)
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    return new TestSocket(ws)
  }

  request(op: string, data: Record<string, unknown> = {}): Promise<Frame> {
    const reqId = this.nextId++
    return new Promise((resolve) => {
      this.pending.set(reqId, resolve)
      this.ws.send(JSON.stringify({ reqId, op, data }))
    })
  }

  /** Resolves once an event frame of that name has arrived (kept in `events`). */
  async waitFor(event: string, count = 1): Promise<Frame[]> {
    for (;;) {
      const found = this.events.filter((frame) => frame.event === event)
      if (found.length >= count) return found
      await new Promise<void>((wake) => this.waiters.push(wake))
    }
  }

  close(): void {
    this.ws.close()
  }
}

/** A fresh valid signature for the user, issued with a new session (or the one of `token`). */
export async function userSigFor(server: HubServer, userId: number, token?: string): Promise<string> {
  return createUserSig(server.app.secrets.imSecret, imUserId(userId), chatRefOf(token ?? (await createSession(server.app.db, userId))))
}

/** Opens a socket and logs it in as the user, with a fresh valid signature. */
export async function loginAs(server: HubServer, userId: number, extra: Record<string, unknown> = {}): Promise<TestSocket> {
  const socket = await TestSocket.open(server.url)
  const userID = imUserId(userId)
  const reply = await socket.request('login', { userID, userSig: await userSigFor(server, userId), ...extra })
  if (!reply.ok) throw new Error(`login refused: ${reply.msg}`)
  await socket.waitFor('ready')
  return socket
}
