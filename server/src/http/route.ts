import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Static, TSchema } from '@pelmora/contract'
import { Refusal, SESSION_REFUSED_CODE, SESSION_REFUSED_MSG, type Envelope } from './envelope.js'
import type { Role } from './sessions.js'
import { codingFor, COMPRESS_FROM_BYTES, EncodedEnvelope } from './encoded.js'
import type { Inputs, Reader, Readers } from './readers.js'

export const API_PREFIX = '/api/m1187/'

export type Params = Record<string, string | undefined>

export interface OperationContext<R extends Readers = Readers> {
  /** The declared parameters, read and checked. */
  input: Inputs<R>
  /** Body fields (form, JSON or multipart text fields) merged over query parameters, all as texts. */
  params: Params
  request: FastifyRequest
  /** The signed-in user's id; only operations that require a session have one. */
  userId: number
}

/** What a handler answers: its envelope (`data` of the reply's type), or one encoded before. */
export type Answer<T = unknown> = Envelope<T> | EncodedEnvelope

export interface OperationOptions<R extends Readers, S extends TSchema> {
  method?: 'POST' | 'GET' | 'BOTH'
  /** Operations that need a signed-in user; true unless the operation is public. */
  auth?: boolean
  /** The role the signed-in user must have; others are refused before the handler runs. */
  role?: Role
  /** What the operation does, for the operation document. */
  summary: string
  /** The operation's parameters, each with its reader; read in declaration order, the first refusal answers. */
  params?: R
  /** The schema of the success envelope's `data` (a record of the contract): the handler's answer is typed by it, the operation document shows it. */
  reply: S
  handler: (ctx: OperationContext<R>) => Answer<Static<S>> | Promise<Answer<Static<S>>>
}

/** What the operation document is generated from: one entry per registered operation. */
export interface OperationDoc {
  id: string
  methods: readonly ('GET' | 'POST')[]
  auth: boolean
  role?: Role
  summary: string
  params: Readers
  reply: TSchema
}

/** Told every envelope an operation answers, before it is sent (the test server checks each against its reply schema). */
export type ReplyWatch = (op: OperationDoc, envelope: Envelope) => void

declare module 'fastify' {
  interface FastifyInstance {
    /** Every operation registered through `route`, in registration order. */
    operations: OperationDoc[]
    /** Set for the test server only: operations registered while it is set tell it their answers. */
    replyWatch: ReplyWatch | undefined
  }
}

const ROLE_REFUSALS: Record<Role, string> = { consultant: '请使用咨询师账号登录', student: '请使用学生账号登录' }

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
    const fields = source as Record<string, unknown>
    for (const k in fields) {
      if (!Object.hasOwn(fields, k)) continue
      const v = fields[k]
      // Form fields are texts already: the common case skips the conversions.
      const text = typeof v === 'string' ? v : asText(v)
      if (text !== undefined) out[k] = text
    }
  }
  return out
}

export const flatten = (source: unknown): Params => flattenInto({}, source)

type Declared = [string, Reader<unknown>][]

/** The parameters read in declaration order, when no reader asks the storage: nothing to wait for. */
function readNow<R extends Readers>(readers: Declared, params: Params): Inputs<R> {
  const input: Record<string, unknown> = {}
  for (const [name, reader] of readers) input[name] = reader.read(params[name])
  return input as Inputs<R>
}

async function readConfirmed<R extends Readers>(readers: Declared, params: Params): Promise<Inputs<R>> {
  const input: Record<string, unknown> = {}
  for (const [name, reader] of readers) {
    input[name] = reader.read(params[name])
    if (reader.confirm) await reader.confirm(input[name])
  }
  return input as Inputs<R>
}

/** Registers one catalogue operation at `/api/m1187/<id>`. */
export function route<R extends Readers = Record<never, never>, S extends TSchema = TSchema>(app: FastifyInstance, id: string, options: OperationOptions<R, S>): void {
  const methods = options.method === 'BOTH' ? (['GET', 'POST'] as const) : ([options.method ?? 'POST'] as const)
  const auth = options.auth ?? true
  const doc: OperationDoc = { id, methods, auth, role: options.role, summary: options.summary, params: options.params ?? {}, reply: options.reply }
  app.operations.push(doc)
  const handle = watched(app.replyWatch, doc, options.handler)
  const readers: Declared = Object.entries(options.params ?? {})
  const confirming = readers.some(([, reader]) => reader.confirm)
  // A refusal thrown here (role, a parameter) reaches the error handler as a thrown one would.
  app.route({
    method: [...methods],
    url: API_PREFIX + id,
    config: { auth },
    handler: (request, reply) => {
      if (options.role && request.user?.role !== options.role) throw new Refusal(ROLE_REFUSALS[options.role])
      const params = flattenInto(flatten(request.query), request.body)
      const answer = confirming
        ? readConfirmed<R>(readers, params).then((input) => handle(new Context(request, params, input)))
        : handle(new Context(request, params, readNow<R>(readers, params)))
      if (answer instanceof Promise) return answer.then((settled) => sent(request, reply, settled))
      // An answer at hand goes out without a promise: an envelope is the framework's to send, an
      // encoded one is sent here (and nothing is returned, as it has gone).
      if (answer instanceof EncodedEnvelope) sendEncoded(request, reply, answer)
      else return answer
    },
  })
}

type Handler<R extends Readers> = (ctx: OperationContext<R>) => Answer | Promise<Answer>

/** The handler, telling `watch` each answer when one is set; as it is otherwise. */
function watched<R extends Readers>(watch: ReplyWatch | undefined, doc: OperationDoc, handler: Handler<R>): Handler<R> {
  if (!watch) return handler
  const tell = (answer: Answer) => {
    watch(doc, answer instanceof EncodedEnvelope ? (JSON.parse(answer.bytes.toString('utf8')) as Envelope) : answer)
    return answer
  }
  return (ctx) => {
    const answer = handler(ctx)
    return answer instanceof Promise ? answer.then(tell) : tell(answer)
  }
}

/** What a handler is given; one object per request, its getter on the prototype rather than made per request. */
class Context<R extends Readers> implements OperationContext<R> {
  constructor(
    readonly request: FastifyRequest,
    readonly params: Params,
    readonly input: Inputs<R>,
  ) {}

  get userId(): number {
    if (!this.request.user) throw new Refusal(SESSION_REFUSED_MSG, SESSION_REFUSED_CODE)
    return this.request.user.id
  }
}

function sent(request: FastifyRequest, reply: FastifyReply, answer: Answer) {
  return answer instanceof EncodedEnvelope ? sendEncoded(request, reply, answer) : answer
}

/** An encoded reply, in the compressed form the client accepts when it is long enough to be compressed. */
function sendEncoded(request: FastifyRequest, reply: FastifyReply, answer: EncodedEnvelope) {
  reply.type(JSON_TYPE)
  const wanted = answer.bytes.length >= COMPRESS_FROM_BYTES && request.headers['x-no-compression'] === undefined
  if (!wanted) return reply.send(answer.bytes)
  // Negotiated: a cache must key it by Accept-Encoding whichever form this client got.
  reply.header('vary', 'accept-encoding')
  const coding = codingFor(request.headers['accept-encoding'])
  if (coding === undefined) return reply.send(answer.bytes)
  // Marked as coded already, so the compression of other replies leaves it as it is.
  return reply.header('content-encoding', coding).send(answer.codedAs(coding))
}
