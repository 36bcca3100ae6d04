/** Staff members and signed-in office calls for the office's tests. */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { generateSync } from 'otplib/functional'
import { staffAccountsOf } from './accounts.js'
import { STAFF_API, STAFF_COOKIE } from './http.js'
import type { StaffRole } from './roles.js'
import { csrfTokenOf, staffSessionsOf } from './sessions.js'

export const STAFF_PASSWORD = 'a long staff password'
/** The origin light-my-request's requests name themselves by (Host: localhost:80). */
export const OWN_ORIGIN = 'http://localhost:80'

/** The secret of an `otpauth://` URI, as an authenticator app reads it. */
export const secretOfUri = (uri: string) => new URL(uri).searchParams.get('secret')!

/** The code an authenticator shows at `ms`. */
export const codeAt = (secret: string, ms = Date.now()) => generateSync({ secret, epoch: Math.floor(ms / 1000) })

export interface Member {
  id: number
  name: string
  secret: string
}

export async function addMember(app: FastifyInstance, role: StaffRole, name: string = role): Promise<Member> {
  const { account, uri } = await staffAccountsOf(app.db).create(name, role, STAFF_PASSWORD, app.secrets.staffSecret)
  return { id: account.id, name, secret: secretOfUri(uri) }
}

export interface Office {
  token: string
  csrf: string
  /** A call with the session's cookie and, for writes, its CSRF token and the office's origin. */
  call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: object, headers?: Record<string, string | undefined>): Promise<LightMyRequestResponse>
}

/** A session of the member, started directly (signing in is tested by itself). */
export async function officeOf(app: FastifyInstance, member: Member): Promise<Office> {
  const token = await staffSessionsOf(app.db).start(member.id, '127.0.0.1')
  const csrf = csrfTokenOf(app.secrets.staffSecret, token)
  return { token, csrf, call: (method, path, body, headers) => officeCall(app, { method, path, body, token, csrf, headers }) }
}

export interface OfficeRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  path: string
  body?: object
  token?: string
  csrf?: string
  /** Replaces or (undefined) removes the headers a same-site write carries. */
  headers?: Record<string, string | undefined>
}

export function officeCall(app: FastifyInstance, request: OfficeRequest): Promise<LightMyRequestResponse> {
  const write = request.method !== 'GET'
  const headers: Record<string, string | undefined> = {
    ...(request.token ? { cookie: `${STAFF_COOKIE}=${request.token}` } : {}),
    ...(write ? { origin: OWN_ORIGIN, 'content-type': 'application/json', 'sec-fetch-site': 'same-origin' } : {}),
    ...(write && request.csrf ? { 'x-csrf-token': request.csrf } : {}),
    ...request.headers,
  }
  const sent = Object.fromEntries(Object.entries(headers).filter((entry): entry is [string, string] => entry[1] !== undefined))
  return app.inject({ method: request.method, url: STAFF_API + request.path, headers: sent, payload: write ? JSON.stringify(request.body ?? {}) : undefined })
}
