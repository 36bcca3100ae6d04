import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Envelope } from '../envelope.js'

export const API_PREFIX = '/api/m1187/'

export type Params = Record<string, string | undefined>

export interface OperationContext {
  /** Body fields (form, JSON or multipart text fields) merged over query parameters, all as texts. */
  params: Params
  request: FastifyRequest
}

/**
 * An envelope written out once as its UTF-8 JSON bytes, for a reply served many times unchanged:
 * encoding its Chinese texts again would cost as much as the rest of the request.
 */
export class EncodedEnvelope {
  readonly bytes: Buffer
  constructor(envelope: Envelope) {
    this.bytes = Buffer.from(JSON.stringify(envelope))
  }
}

export interface OperationOptions {
  method?: 'POST' | 'GET' | 'BOTH'
  /** Operations that need a signed-in user; true unless the operation is public. */
  auth?: boolean
  handler: (ctx: OperationContext) => Envelope | EncodedEnvelope | Promise<Envelope | EncodedEnvelope>
}

// What Fastify itself sends for a serialised object; an encoded envelope goes out the same way.
const JSON_TYPE = 'application/json; charset=utf-8'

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

/** Writes the parameters of a query or body into `out`, over those already there. */
function flattenInto(out: Params, source: unknown): Params {
  if (source && typeof source === 'object' && !Buffer.isBuffer(source)) {
    for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
      // Form fields are texts already: the common case skips the conversions.
      const text = typeof v === 'string' ? v : asText(v)
      if (text !== undefined) out[k] = text
    }
  }
  return out
}

export const flatten = (source: unknown): Params => flattenInto({}, source)

/** Registers one catalogue operation at `/api/m1187/<id>`. */
export function route(app: FastifyInstance, id: string, options: OperationOptions): void {
  const methods = options.method === 'BOTH' ? (['GET', 'POST'] as const) : [options.method ?? 'POST']
  app.route({
    method: [...methods],
    url: API_PREFIX + id,
    config: { auth: options.auth ?? true },
    handler: async (request, reply) => {
      const params = flattenInto(flatten(request.query), request.body)
      const answer = await options.handler({ params, request })
      return answer instanceof EncodedEnvelope ? reply.type(JSON_TYPE).send(answer.bytes) : answer
    },
  })
}
