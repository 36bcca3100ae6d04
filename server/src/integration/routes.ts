/**
 * The integration API under /integration/v1: signed requests of the platform's own systems (never
 * browsers), JSON in and out. Every request is checked before its body is read as JSON: a known,
 * enabled key, a timestamp within 300 s, the right signature, never seen before. Writes take an
 * Idempotency-Key and answer their first answer again.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { centsOf } from '../infra/format.js'
import { MAX_UPLOAD_BYTES } from '../uploads/store.js'
import { uploadsOf } from '../uploads/repository.js'
import { ROUTES, type ErrorCode, type RouteName } from './contract.js'
import { StudentSideError } from './errors.js'
import { fingerprintOf, idempotencyOf, type KeptReply } from './idempotency.js'
import { integrationKeysOf } from './keys.js'
import { bodyHash, IDEMPOTENCY_HEADER, KEY_HEADER, SIGNATURE_HEADER, SIGNATURE_WINDOW_S, signatureMatches, TIMESTAMP_HEADER } from './signing.js'
import { studentSide, type Made, type Transition } from './student-side.js'
import { studentIdOf, upsertStudent } from './students.js'

/**
 * Part of what callers sign: the signature covers the full request URL, prefix and query included.
 */
export const INTEGRATION_PREFIX = '/integration/v1'

/** A request refused with its HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message)
  }
}

/**
 * `conflict` and `wrong_state` share 409, so a caller tells them apart by the `code` in the body.
 */
const STATUS_OF: Record<StudentSideError['code'], number> = { invalid_request: 400, not_found: 404, conflict: 409, wrong_state: 409 }

const errorBody = (code: ErrorCode, message: string) => JSON.stringify({ error: { code, message } })

/**
 * Both fields are optional in the type because only the hook of this plugin sets them; other
 * routes of the server do not have them.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The integration key that signed the request. */
    integrationKey?: string
    rawBody?: Buffer
  }
}

/**
 * `raw` holds the bytes as received; for a raw route `body` is an empty object. `idempotencyKey`
 * stays empty for a GET and is filled for a write before its handler runs.
 */
type Input = { params: Record<string, string>; query: Record<string, unknown>; body: Record<string, unknown>; raw: Buffer; idempotencyKey: string; keyId: string }
type Handler = (input: Input) => Promise<Made<unknown>>

/** How a write answers once: inside one transaction with its idempotency record, or (work that is itself repeatable) recorded after. */
type Once = 'transaction' | 'after'

/**
 * Admits the ASCII characters from `!` to `~`, so spaces, control characters and an empty key are
 * refused.
 */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/
/** A nonce outlives every timestamp the window still accepts. */
const NONCE_TTL_MS = (2 * SIGNATURE_WINDOW_S + 60) * 1000

/**
 * Reads anything but a string as absent, which lets omitted optional fields pass on as undefined.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined)

/**
 * Registered as a plain Fastify plugin, so the parsers, error handler and hooks set here hold for
 * the routes under this prefix and leave the rest of the server as it is.
 */
export default async function integrationRoutes(app: FastifyInstance): Promise<void> {
  const keys = integrationKeysOf(app.db, app.secrets.integrationSecret)
  const kept = idempotencyOf(app.db)
  const side = studentSide(app)

  // Bodies stay bytes until the signature over them is checked.
  app.removeAllContentTypeParsers()
  // With the default parsers removed, only JSON and octet-stream bodies are accepted; Fastify
  // answers 415 to another content type.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => done(null, body))
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES }, (_request, body, done) => done(null, body))

  // The order matters: `ApiError` and `StudentSideError` carry no `statusCode` and would fall
  // through to 500. Fastify's own 4xx errors, such as a failed validation, keep their status and
  // message, while a 5xx is logged and answered without its details.
  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    if (error instanceof ApiError) return reply.status(error.status).type('application/json').send(errorBody(error.code, error.message))
    if (error instanceof StudentSideError) return reply.status(STATUS_OF[error.code]).type('application/json').send(errorBody(error.code, error.message))
    const status = error.statusCode ?? 500
    if (status >= 500) request.log.error(error)
    return reply
      .status(status)
      .type('application/json')
      .send(status >= 500 ? errorBody('internal_error', 'internal error') : errorBody('invalid_request', error.message))
  })
  app.setNotFoundHandler((_request, reply) => reply.status(404).type('application/json').send(errorBody('not_found', 'no such route')))

  // Runs after the body is read and before Fastify validates it. The bytes can therefore be
  // checked first and then replaced by the parsed object that the route's schema is applied to.
  app.addHook('preValidation', async (request) => {
    // A request without a body is signed over zero bytes.
    const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0)
    request.integrationKey = await verified(request, raw)
    // Kept because `request.body` is replaced below, while the fingerprint and the upload handler
    // still need the bytes.
    request.rawBody = raw
    if (request.headers['content-type']?.startsWith('application/json')) {
      try {
        request.body = raw.length ? JSON.parse(raw.toString('utf8')) : {}
      } catch {
        throw new ApiError(400, 'invalid_request', 'the body is not JSON')
      }
    }
  })

  /** The key that signed the request; refused otherwise. The nonce is taken last, so junk never fills the store. */
  async function verified(request: FastifyRequest, raw: Buffer): Promise<string> {
    const keyId = text(request.headers[KEY_HEADER])
    const timestamp = text(request.headers[TIMESTAMP_HEADER])
    const given = text(request.headers[SIGNATURE_HEADER])
    if (!keyId || !timestamp || !given) throw new ApiError(401, 'unsigned', 'X-Pelmora-Key, X-Pelmora-Timestamp and X-Pelmora-Signature are required')
    const secret = await keys.secretOf(keyId)
    if (secret === undefined) throw new ApiError(401, 'unknown_key', 'unknown or disabled key')
    // The digit test has to come first: for "abc" `Number` gives NaN, and NaN > 300 is false, so
    // the comparison alone would let it through. It also refuses a timestamp in milliseconds,
    // which has 13 digits.
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(Number(timestamp) - Date.now() / 1000) > SIGNATURE_WINDOW_S) {
      throw new ApiError(401, 'stale_timestamp', `the timestamp is more than ${SIGNATURE_WINDOW_S} s from this server's clock`)
    }
    if (!signatureMatches(secret, { timestamp, method: request.method, path: request.url, body: raw }, given))
      throw new ApiError(401, 'bad_signature', 'the signature does not match')
    // The signature itself is the nonce, so a retry must be signed with a new timestamp even when
    // its Idempotency-Key stays the same. With a window of 300 s it is held for 660 s: a timestamp
    // 300 s ahead remains acceptable for 600 s.
    if (!(await app.shared.claim(`integration-nonce:${given}`, keyId, NONCE_TTL_MS))) throw new ApiError(401, 'replayed', 'this request was seen before')
    return keyId
  }

  const send = (reply: FastifyReply, status: number, body: string) => reply.status(status).type('application/json').send(body)
  // Serialized once here, so the text that is kept is also the text sent, now and on a replay.
  const answerOf = (status: number, data: unknown) => ({ status, reply: JSON.stringify({ data }) })
  // Separates refusals, whose answer may be kept, from unexpected errors. Those give undefined,
  // are thrown on and leave no kept answer, so a retry does the work again.
  const refusalOf = (error: unknown) => {
    if (error instanceof StudentSideError) return { status: STATUS_OF[error.code], reply: errorBody(error.code, error.message) }
    if (error instanceof ApiError) return { status: error.status, reply: errorBody(error.code, error.message) }
    return undefined
  }

  // Registers one route of the contract. Its method, path, schemas and success status come from
  // `ROUTES`, so a handler only turns input into a result. `once` matters for writes alone and
  // defaults to 'transaction'.
  function declare(name: RouteName, handler: Handler, once?: Once): void {
    const contract = ROUTES[name] as (typeof ROUTES)[RouteName] & { params?: object; query?: object; body?: object | 'raw' }
    // 'raw' is a marker and not a schema, so such a route gets no body validation.
    const schema = {
      ...(contract.params ? { params: contract.params } : {}),
      ...(contract.query ? { querystring: contract.query } : {}),
      ...(contract.body && contract.body !== 'raw' ? { body: contract.body } : {}),
    }
    const bodyLimit = contract.body === 'raw' ? MAX_UPLOAD_BYTES : undefined
    app.route({
      method: contract.method,
      url: contract.path,
      schema,
      ...(bodyLimit ? { bodyLimit } : {}),
      handler: async (request, reply) => {
        // The assertions on `rawBody` and `integrationKey` hold because the preValidation hook
        // sets both or refuses the request before a handler runs.
        const input: Input = {
          params: request.params as Record<string, string>,
          query: request.query as Record<string, unknown>,
          body: (contract.body === 'raw' ? {} : (request.body ?? {})) as Record<string, unknown>,
          raw: request.rawBody!,
          keyId: request.integrationKey!,
          idempotencyKey: '',
        }
        // A read needs no Idempotency-Key, keeps no answer and never calls `announce`.
        if (contract.method === 'GET') {
          const made = await handler(input)
          return send(reply, contract.status, JSON.stringify({ data: made.result }))
        }
        const idempotencyKey = text(request.headers[IDEMPOTENCY_HEADER])
        if (!idempotencyKey || !IDEMPOTENCY_KEY.test(idempotencyKey))
          throw new ApiError(400, 'idempotency_key_required', 'writes take an Idempotency-Key header (1 to 255 visible characters)')
        input.idempotencyKey = idempotencyKey
        // Made of the method, the URL and the body's hash, but not of the timestamp or signature,
        // so a retry signed anew still matches its first request.
        const fingerprint = fingerprintOf(request.method, request.url, bodyHash(input.raw))
        const first = await kept.find(input.keyId, idempotencyKey)
        const answer = first ?? (await write(input, fingerprint, contract.status, handler, once ?? 'transaction'))
        // Checked after `write` too, not only after `find`: a concurrent request with the same key
        // may have kept its answer first, and it may have been a different request.
        if (answer.fingerprint !== fingerprint) throw new ApiError(422, 'idempotency_key_reused', 'this Idempotency-Key was used for another request')
        return send(reply, answer.status, answer.reply)
      },
    })
  }

  /**
   * Runs the write once and keeps its answer (a refusal too); a concurrent twin answers what the
   * first kept. What the change tells the consultants goes out once it is committed, never for a replay.
   */
  async function write(input: Input, fingerprint: string, status: number, handler: Handler, once: Once): Promise<KeptReply> {
    const { keyId, idempotencyKey } = input
    try {
      // Here the work comes before its record. Two concurrent requests may both run the handler,
      // and a stop between the two steps makes the retry run it again, so only repeatable work may
      // be declared 'after'. The answer sent is the one `keep` returns.
      if (once === 'after') {
        const made = await handler(input)
        const answer = await kept.keep(keyId, idempotencyKey, { fingerprint, ...answerOf(status, made.result) })
        await made.announce()
        return answer
      }
      const made = await app.db.transaction(async () => {
        // The key is held before the handler runs, so a second request with that key stops here
        // without repeating the work. If the handler throws, the hold is rolled back together with
        // its changes.
        if (!(await kept.hold(keyId, idempotencyKey, fingerprint))) return undefined
        const made = await handler(input)
        const answer = answerOf(status, made.result)
        await kept.fill(keyId, idempotencyKey, answer.status, answer.reply)
        return made
      })
      // The assertion relies on `hold` answering false only when another request's record is there
      // to be found.
      if (!made) return (await kept.find(keyId, idempotencyKey))!
      await made.announce()
      return { fingerprint, ...answerOf(status, made.result) }
    } catch (error) {
      const refusal = refusalOf(error)
      if (!refusal) throw error
      // Kept outside the transaction, which was rolled back by the error. The caller gets the same
      // refusal for this key even if the cause has gone since, and needs a new key to try again.
      return kept.keep(keyId, idempotencyKey, { fingerprint, ...refusal })
    }
  }

  // The body is looked at first, then the query: reads and raw uploads have no JSON body and name
  // the student in the query.
  const student = (input: Input, field = 'student_external_id') => studentIdOf(app.db, String(input.body[field] ?? input.query[field]))
  // For results that have nothing to tell the consultants; `announce` does nothing.
  const only = <T>(result: T): Made<T> => ({ result, announce: async () => undefined })

  // The id comes from the path, the other fields from the body. A new and a known student get the
  // same status, so the caller learns which it was from `created`.
  declare('putStudent', async ({ params, body }) => {
    const { student, created } = await upsertStudent(app.db, {
      external_id: params.external_id,
      name: text(body.name),
      avatar: text(body.avatar),
      phone: text(body.phone),
      wechat: text(body.wechat),
    })
    return only({ student, created })
  })

  // An omitted `offer_id` must stay undefined, since `Number(undefined)` would pass NaN on as if
  // an offer had been named.
  declare('postBooking', async (input) => {
    const { body } = input
    return side.book({
      consultantId: Number(body.consultant_id),
      studentId: await student(input),
      orderType: Number(body.order_type),
      offerId: body.offer_id === undefined ? undefined : Number(body.offer_id),
      subTime: String(body.sub_time),
      mobile: text(body.mobile),
      payType: String(body.pay_type),
      reference: String(body.reference),
    })
  })

  // The assertion on `centsOf` relies on the contract's schema to let through only prices it can
  // read.
  declare('postDemand', async (input) => {
    const { body } = input
    return side.postDemand({
      studentId: await student(input),
      reference: String(body.reference),
      question: String(body.question),
      description: text(body.description),
      name: text(body.name),
      mobile: text(body.mobile),
      schoolName: text(body.school_name),
      collegeName: text(body.college_name),
      specialtyName: text(body.specialty_name),
      gradeName: text(body.grade_name),
      priceCents: centsOf(String(body.price))!,
      times: Number(body.times),
      solveDay: text(body.solve_day),
      payType: String(body.pay_type),
    })
  })

  // Picks three fields by name, so whatever else a grabber record holds stays out of the reply.
  declare('getGrabbers', async ({ params }) => only((await side.grabbers(params.order_sn)).map(({ id, user_nickname, created_at }) => ({ id, user_nickname, created_at }))))

  declare('confirmGrabber', ({ params, body }) => side.confirmGrabber(params.order_sn, Number(body.consultant_id)))

  declare('withdrawDemand', ({ params, body }) => side.withdrawDemand(params.order_sn, text(body.reason)))

  // The cast checks nothing; it is the contract's schema that must limit `transition` to known
  // values.
  declare('moveOrder', ({ params, body }) => side.move(params.order_sn, body.transition as Transition, text(body.reason)))

  // Takes the file from the raw bytes, with the student and `kind` in the query. A kind other than
  // 'voice' is stored as a picture.
  declare('postUpload', async (input) => only(await side.upload(await student(input), input.raw, input.query.kind === 'voice' ? 'voice' : 'picture')), 'after')

  declare(
    'postMessage',
    async (input) => {
      const { body } = input
      const studentId = await student(input)
      // Without a `client_id` the id is derived from the key id and the Idempotency-Key, so a
      // handler run again by a retry sends the same one: `k` and 40 hex digits. The zero byte
      // keeps the pairs "a", "bc" and "ab", "c" apart.
      const clientID = text(body.client_id) ?? 'k' + createHash('sha256').update(`${input.keyId}\0${input.idempotencyKey}`).digest('hex').slice(0, 40)
      return only(await side.send(studentId, Number(body.consultant_id), { ...(await messageOf(studentId, body)), clientID }))
    },
    'after',
  )

  declare('getHistory', async (input) =>
    only(await side.history(await student(input), Number(input.query.consultant_id), { count: input.query.count as number | undefined, cursor: text(input.query.cursor) })),
  )

  /** The hub's message for a message type of the API. */
  async function messageOf(studentId: number, body: Record<string, unknown>): Promise<{ type: string; payload: unknown }> {
    const url = text(body.url)
    // Only a missing field is refused; an empty string passes.
    const need = (value: unknown, field: string) => {
      if (value === undefined) throw new StudentSideError('invalid_request', `type ${String(body.type)} needs ${field}`)
    }
    // Text is settled first because it is the one type without a `url`.
    if (body.type === 'text') {
      need(body.text, 'text')
      return { type: 'text', payload: { text: body.text } }
    }
    need(url, 'url')
    if (body.type === 'emoji') {
      if (!url!.startsWith('https://')) throw new StudentSideError('invalid_request', 'an emoji is the https:// address of its picture')
      return { type: 'text', payload: { text: `<img src="${url}">` } }
    }
    if (!url!.startsWith('/upload/')) throw new StudentSideError('invalid_request', 'a picture or a recording is an upload of the student (/upload/…)')
    if (body.type === 'picture') {
      // A path of the right form is not enough: the picture must be recorded as this student's
      // own.
      if (!(await uploadsOf(app.db).isOwnPicture(studentId, url!))) throw new StudentSideError('invalid_request', 'the picture is not an upload of this student')
      return { type: 'custom', payload: { data: 'imgs', description: url } }
    }
    // Any type not handled above is treated as a recording, so a new message type in the contract
    // needs its own branch before this line.
    need(body.seconds, 'seconds')
    const seconds = Number(body.seconds)
    const two = (n: number) => String(n).padStart(2, '0')
    // The length is written as minutes and seconds: 75 gives 01:15. Minutes do not roll over into
    // hours, so 3600 gives 60:00.
    return { type: 'custom', payload: { data: 'voice', description: url, extension: `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}` } }
  }
}
