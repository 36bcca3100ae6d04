/**
 * How a staff route is declared and guarded. Each route names the duty it serves; before its
 * handler runs, in this order:
 *   1. a write (anything but GET) must come from the office's own origin (`Origin` equal to the
 *      public address, never `Sec-Fetch-Site: cross-site`) and be JSON, which no form of another
 *      site can send;
 *   2. the session cookie must name a running session (except for signing in);
 *   3. a write must carry the session's CSRF token in `x-csrf-token`;
 *   4. the session's role must hold the route's duty.
 * Replies are `{ ok: true, data }` or `{ ok: false, error }` with a fitting HTTP status.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isLoopbackHost } from '../infra/loopback.js'
import { MAX_LIST_ROWS, type ListQuery } from '../db/paging.js'
import type { Actor } from './audit.js'
import { mayDo, type Duty } from './roles.js'
import { csrfTokenMatches, staffSessionsOf, type StaffSession } from './sessions.js'

export const STAFF_COOKIE = 'pelmora_staff'
export const STAFF_API = '/staff/api'

/** Who may call a route: a duty, anyone signed in, or anyone (signing in). */
export type Access = Duty | 'signed-in' | 'public'
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface StaffOperation {
  method: Method
  /** Under `STAFF_API`, with `:name` parameters. */
  url: string
  access: Access
  summary: string
  /** The body's fields, for the route list of the documentation. */
  fields?: string
}

/** A refused request: its HTTP status and the text the office shows. */
export class StaffRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export interface StaffCall {
  request: FastifyRequest
  reply: FastifyReply
  /** The signed-in member; absent only on public routes. */
  staff: StaffSession
  actor: Actor
  body: Record<string, unknown>
  query: Record<string, string | undefined>
  params: Record<string, string>
}

export interface StaffRouteOptions extends StaffOperation {
  handler: (call: StaffCall) => Promise<unknown>
}

export const NOT_SIGNED_IN = '请先登录'
export const CROSS_SITE = '不接受来自其他网站的请求'
export const NO_CSRF = '页面已过期，请刷新后重试'
export const NOT_ALLOWED = '当前角色无权进行此操作'

export interface GuardSettings {
  /** The office's origin (`PUBLIC_URL`); the request's own when unset. */
  publicOrigin: string | undefined
  staffSecret: string
}

/** Whether the browser must send the cookie over HTTPS only: everywhere but on this machine. */
export const secureCookie = (request: FastifyRequest) => !isLoopbackHost(request.hostname)

const ownOrigin = (request: FastifyRequest, settings: GuardSettings) => settings.publicOrigin ?? `${request.protocol}://${request.host}`

/** Why a write is refused before anything else is looked at, if it is. */
function crossSiteRefusal(request: FastifyRequest, settings: GuardSettings): string | undefined {
  if (request.headers['sec-fetch-site'] === 'cross-site') return CROSS_SITE
  if (request.headers.origin !== ownOrigin(request, settings)) return CROSS_SITE
  if (!/^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '')) return '请以 JSON 提交'
  return undefined
}

export const cookieToken = (request: FastifyRequest): string | undefined => request.cookies[STAFF_COOKIE] || undefined

/** Declares a guarded route on the staff API context and lists it in `operations`. */
export function staffRoute(api: FastifyInstance, settings: GuardSettings, operations: StaffOperation[], options: StaffRouteOptions): void {
  const { handler, ...operation } = options
  operations.push(operation)
  const sessions = staffSessionsOf(api.db)
  const write = options.method !== 'GET'
  api.route({
    method: options.method,
    url: options.url,
    handler: async (request, reply) => {
      if (write) {
        const refused = crossSiteRefusal(request, settings)
        if (refused) throw new StaffRefusal(403, refused)
      }
      let staff: StaffSession | undefined
      if (options.access !== 'public') {
        const token = cookieToken(request)
        staff = token === undefined ? undefined : await sessions.find(token)
        if (!staff || token === undefined) throw new StaffRefusal(401, NOT_SIGNED_IN)
        if (write && !csrfTokenMatches(settings.staffSecret, token, request.headers['x-csrf-token'] as string | undefined)) throw new StaffRefusal(403, NO_CSRF)
        if (options.access !== 'signed-in' && !mayDo(staff.role, options.access)) throw new StaffRefusal(403, NOT_ALLOWED)
      }
      const data = await handler({
        request,
        reply,
        staff: staff!,
        actor: { staffId: staff?.staffId ?? 0, name: staff?.name ?? '', address: request.ip },
        body: (request.body ?? {}) as Record<string, unknown>,
        query: request.query as Record<string, string | undefined>,
        params: request.params as Record<string, string>,
      })
      return reply.send({ ok: true, data: data ?? null })
    },
  })
}

/** A field of the body as trimmed text ('' when absent); refused when longer than `max`. */
export function textField(body: Record<string, unknown>, key: string, max = 20_000): string {
  const value = body[key]
  const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : ''
  if (text.length > max) throw new StaffRefusal(400, `${key} 过长`)
  return text
}

/** A record id from the address. */
export function idParam(params: Record<string, string>, key = 'id'): number {
  const text = params[key] ?? ''
  if (!/^\d{1,15}$/.test(text)) throw new StaffRefusal(404, '记录不存在')
  return Number(text)
}

export const SEARCH_MAX = 64
export const DEFAULT_ROWS = 20

/** The page (`page` from 1, `rows` up to 50) and search words (`search`) of a list request. */
export function listQuery(query: Record<string, string | undefined>): ListQuery {
  const page = Number(query.page ?? 1)
  const rows = Number(query.rows ?? DEFAULT_ROWS)
  if (!Number.isSafeInteger(page) || page < 1) throw new StaffRefusal(400, 'page 应为正整数')
  if (!Number.isSafeInteger(rows) || rows < 1 || rows > MAX_LIST_ROWS) throw new StaffRefusal(400, `rows 应为 1 至 ${MAX_LIST_ROWS}`)
  const search = (query.search ?? '').trim()
  if (search.length > SEARCH_MAX) throw new StaffRefusal(400, `搜索词最多 ${SEARCH_MAX} 字`)
  return { page, rows, search }
}

/** A refusal of an area's rule (a text, or undefined when the input is fit) as a 400. */
export function refuseIf(refusal: string | undefined, status = 400): void {
  if (refusal) throw new StaffRefusal(status, refusal)
}
