/**
 * Form bodies (`application/x-www-form-urlencoded`), parsed as the router parses a query string:
 * a repeated key gives the list of its values, `+` is a space, percent escapes are UTF-8 (a
 * broken one stays as it was sent).
 *
 * A short form usually arrives in one piece with its request: once all of its declared length is
 * there (no more can come for that request) it is read at once, without stream events. Any other
 * body (larger, slower, chunked, or decoded on its way in) is collected as it comes,
 * refused past the body limit or when it ends short of (or beyond) its declared length, as the
 * framework's own body reading does.
 */
import type { IncomingMessage } from 'node:http'
import type { Readable } from 'node:stream'
import { errorCodes, type FastifyInstance, type FastifyRequest } from 'fastify'
import { parse } from 'fast-querystring'
import fp from 'fastify-plugin'

const FORM = 'application/x-www-form-urlencoded'

/** What the form parses to: each key's text, or its texts when it is repeated. */
export type Form = Record<string, string | string[]>

// Past this many small pieces a body is kept merged, so its memory follows its size, not its count of pieces.
const MERGE_EVERY = 256

type Done = (error: Error | null, body?: Form) => void
type Payload = Readable & { receivedEncodedLength?: number }

export const parseForm = (body: string): Form => parse(body) as Form

function readForm(request: FastifyRequest, payload: Payload, limit: number, done: Done): void {
  const declared = Number(request.headers['content-length'])
  if (declared > limit) return done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE())
  const raw: IncomingMessage = request.raw
  if (payload !== raw || Number.isNaN(declared)) return void new Collected(payload, declared, limit, done)
  // The framework asks for the body as the request's head is parsed, before the body that came
  // with it is handed over; it is, by the next tick.
  if (!readArrived(raw, declared, done)) process.nextTick(readArrivedOrCollect, raw, declared, limit, done)
}

/** Reads the body at once when all of its declared length has arrived: no more can come for this request. */
function readArrived(raw: IncomingMessage, declared: number, done: Done): boolean {
  if (raw.readableLength !== declared) return false
  const whole = declared === 0 ? undefined : (raw.read() as Buffer)
  done(null, parseForm(whole ? whole.toString() : ''))
  return true
}

function readArrivedOrCollect(raw: IncomingMessage, declared: number, limit: number, done: Done): void {
  if (!readArrived(raw, declared, done)) new Collected(raw, declared, limit, done)
}

/** A body collected as it comes; listeners bound once, not closures made per request. */
class Collected {
  private readonly merged: Buffer[] = []
  private pieces: Buffer[] = []
  private received = 0

  constructor(
    private readonly payload: Payload,
    private readonly declared: number,
    private readonly limit: number,
    private readonly done: Done,
  ) {
    this.onData = this.onData.bind(this)
    this.onEnd = this.onEnd.bind(this)
    payload.on('data', this.onData)
    payload.on('end', this.onEnd)
    payload.on('error', this.onEnd)
    payload.resume()
  }

  private stop(): void {
    this.payload.removeListener('data', this.onData)
    this.payload.removeListener('end', this.onEnd)
    this.payload.removeListener('error', this.onEnd)
  }

  private onData(chunk: Buffer | string): void {
    const piece = typeof chunk === 'string' ? Buffer.from(chunk) : chunk
    this.received += piece.length
    if (this.received > this.limit || (this.payload.receivedEncodedLength ?? 0) > this.limit) {
      this.stop()
      return this.done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE())
    }
    this.pieces.push(piece)
    if (this.pieces.length >= MERGE_EVERY) {
      this.merged.push(Buffer.concat(this.pieces))
      this.pieces = []
    }
  }

  private onEnd(error?: Error & { statusCode?: number }): void {
    this.stop()
    if (error) {
      if (!(typeof error.statusCode === 'number' && error.statusCode >= 400)) error.statusCode = 400
      return this.done(error)
    }
    if (!Number.isNaN(this.declared) && (this.payload.receivedEncodedLength || this.received) !== this.declared)
      return this.done(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH())
    this.done(null, parseForm(Buffer.concat([...this.merged, ...this.pieces]).toString()))
  }
}

export default fp(
  async (app: FastifyInstance) => {
    const limit = app.initialConfig.bodyLimit ?? 1024 * 1024
    app.addContentTypeParser(FORM, (request, payload, done) => readForm(request, payload as Payload, limit, done))
  },
  { name: 'form-bodies' },
)
