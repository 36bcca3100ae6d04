import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Envelope } from '../envelope.js'

export const API_PREFIX = '/api/m1187/'

export type Params = Record<string, string | undefined>

export interface OperationContext {
  /** Body fields (form, JSON or multipart text fields) merged over query parameters, all as texts. */
  params: Params
  request: FastifyRequest
}

export interface OperationOptions {
  method?: 'POST' | 'GET' | 'BOTH'
  /** Operations that need a signed-in user; true unless the operation is public. */
  auth?: boolean
  handler: (ctx: OperationContext) => Envelope | Promise<Envelope>
}

interface MultipartPart {
  type: 'field' | 'file'
  value?: unknown
}

const isMultipartPart = (v: unknown): v is MultipartPart =>
  typeof v === 'object' && v !== null && ((v as MultipartPart).type === 'field' || (v as MultipartPart).type === 'file') && 'fieldname' in v

/** One parameter as text; multipart field parts give their value, file parts are not parameters. */
function asText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined
  if (Array.isArray(value)) return value.length && value.every(isMultipartPart) ? asText(value[value.length - 1]) : JSON.stringify(value)
  if (isMultipartPart(value)) return value.type === 'field' ? asText(value.value) : undefined
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

export function flatten(source: unknown): Params {
  const out: Params = {}
  if (source && typeof source === 'object' && !Buffer.isBuffer(source)) {
    for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
      const text = asText(v)
      if (text !== undefined) out[k] = text
    }
  }
  return out
}

/** Registers one catalogue operation at `/api/m1187/<id>`. */
export function route(app: FastifyInstance, id: string, options: OperationOptions): void {
  const methods = options.method === 'BOTH' ? (['GET', 'POST'] as const) : [options.method ?? 'POST']
  app.route({
    method: [...methods],
    url: API_PREFIX + id,
    config: { auth: options.auth ?? true },
    handler: async (request) => {
      const params = { ...flatten(request.query), ...flatten(request.body) }
      return options.handler({ params, request })
    },
  })
}
