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

function flatten(source: unknown): Params {
  const out: Params = {}
  if (source && typeof source === 'object') {
    for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
      if (v === null || v === undefined) continue
      out[k] = typeof v === 'object' ? JSON.stringify(v) : String(v)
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
