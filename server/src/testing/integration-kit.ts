/**
 * For the integration tests: a signed client of a server (injected or over HTTP) whose every success
 * is checked against its route's reply schema, and a local webhook receiver.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { integrationKeysOf, type NewKey } from '../integration/keys.js'
import { IDEMPOTENCY_HEADER, KEY_HEADER, signedHeaders } from '../integration/signing.js'
import { ROUTES } from '../integration/contract.js'
import { INTEGRATION_PREFIX } from '../integration/routes.js'
import { schemaMismatch } from './replies.js'

export interface SignedCall {
  method: 'GET' | 'POST' | 'PUT'
  path: string
  body?: unknown
  idempotencyKey?: string
  /** Headers over the signed ones (to break them). */
  headers?: Record<string, string>
  now?: number
}

export const addKey = (app: FastifyInstance): Promise<NewKey> => integrationKeysOf(app.db, app.secrets.integrationSecret).add()

/** The headers and body of a signed request. */
export function signedRequest(key: NewKey, call: SignedCall): { headers: Record<string, string>; body: string | Buffer | undefined } {
  const body = call.body === undefined ? undefined : Buffer.isBuffer(call.body) ? call.body : JSON.stringify(call.body)
  const headers: Record<string, string> = {
    [KEY_HEADER]: key.key_id,
    ...signedHeaders(key.secret, { method: call.method, path: call.path, body: body ?? '' }, call.now),
    ...(body === undefined ? {} : { 'content-type': Buffer.isBuffer(call.body) ? 'application/octet-stream' : 'application/json' }),
    ...(call.idempotencyKey ? { [IDEMPOTENCY_HEADER]: call.idempotencyKey } : {}),
    ...call.headers,
  }
  return { headers, body }
}

export async function callSigned<T = unknown>(
  app: FastifyInstance,
  key: NewKey,
  call: SignedCall,
): Promise<{ status: number; body: { data: T; error?: { code: string; message: string } } }> {
  const { headers, body } = signedRequest(key, call)
  const response = await app.inject({ method: call.method, url: call.path, headers, payload: body })
  const answer = { status: response.statusCode, body: response.json() as { data: T; error?: { code: string; message: string } } }
  if (answer.status < 300) keepsContract(call, answer.body.data)
  return answer
}

/** The route of the contract a call reached, by its method and path. */
function routeOf(call: SignedCall) {
  const path = call.path.split('?')[0]
  return Object.values(ROUTES).find((route) => route.method === call.method && new RegExp(`^${INTEGRATION_PREFIX}${route.path.replace(/:[a-z_]+/g, '[^/]+')}$`).test(path))
}

/** A success whose data breaks its route's reply schema fails the test. */
function keepsContract(call: SignedCall, data: unknown): void {
  const route = routeOf(call)
  if (!route) throw new Error(`no route of the contract answers ${call.method} ${call.path}`)
  const mismatch = schemaMismatch(route.reply, data)
  if (mismatch) throw new Error(`the reply of ${call.method} ${call.path} breaks its schema: ${mismatch}`)
}

export interface Received {
  headers: IncomingMessage['headers']
  body: string
  path: string
}

/** A webhook receiver on a free loopback port; `answer` decides each reply's status (200 by default). */
export async function startReceiver(answer: (received: Received, count: number) => number = () => 200) {
  const received: Received[] = []
  const waiters: (() => void)[] = []
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const one = { headers: request.headers, body: Buffer.concat(chunks).toString('utf8'), path: request.url ?? '' }
      received.push(one)
      response.statusCode = answer(one, received.length)
      response.end()
      waiters.splice(0).forEach((wake) => wake())
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  return {
    url: `http://127.0.0.1:${port}/hooks/pelmora?v=1`,
    received,
    /** Resolves once `count` requests have come in. */
    async waitFor(count: number): Promise<Received[]> {
      while (received.length < count) await new Promise<void>((wake) => waiters.push(wake))
      return received
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
