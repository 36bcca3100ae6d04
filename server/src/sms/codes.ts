/**
 * SMS verification codes: issuing (with its limits), sending through a replaceable sender, and
 * checking. Codes are kept only as keyed hashes; in development mode the plain codes sent are
 * also remembered in the shared state so that the console can show them.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { attemptLimiter, lockedText, type AttemptLimiter } from '../infra/attempts.js'
import { lockName } from '../db/engine.js'
import type { SharedState } from '../shared/state.js'
import { logSender, maskedMobile } from './log.js'
import { CODE_TYPES, type CodeType } from './purposes.js'
import { SmsGatewayError, type SmsMessage, type SmsSender } from './sender.js'

export { CODE_TYPES, type CodeType } from './purposes.js'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const DAILY_LIMIT = 10
const DAY_MS = 24 * 3600 * 1000
/** Wrong guesses a code survives; a four-digit code must not be open to trying all of them. */
export const MAX_CODE_FAILURES = 5

/**
 * Code requests per client address and for the whole server, so that nobody sends codes to an
 * endless list of phones. Requests that send nothing (see `issueCode`) count the same.
 */
export const SEND_LIMITS: SendLimits = {
  perAddressPerMinute: 5,
  perAddressPerDay: 30,
  overallPerMinute: 120,
  overallPerDay: 5000,
}

export interface SendLimits {
  perAddressPerMinute: number
  perAddressPerDay: number
  overallPerMinute: number
  overallPerDay: number
}
const MINUTE_MS = 60 * 1000

/** The user's answer when the gateway did not take the code: nothing was spent, they may ask again. */
export const SEND_FAILED_TEXT = '验证码发送失败，请稍后再试'

export interface SentCode extends SmsMessage {
  sentAt: number
  expiresAt: number
}

/** Codes kept per phone, and of all phones, for the console. */
const SENT_PER_MOBILE = 10
const SENT_OVERALL = 200

/**
 * The last codes sent, newest first (development mode only): shared state, so the console of any
 * process shows the codes every process sent.
 */
export class SentCodes {
  constructor(private readonly shared: SharedState) {}

  async remember(code: SentCode): Promise<void> {
    const text = JSON.stringify(code)
    await Promise.all([this.shared.prepend(`sms:sent:${code.mobile}`, text, SENT_PER_MOBILE), this.shared.prepend('sms:sent', text, SENT_OVERALL)])
  }

  async of(mobile: string): Promise<SentCode[]> {
    return (await this.shared.list(`sms:sent:${mobile}`)).map((text) => JSON.parse(text) as SentCode)
  }

  /** The newest codes of every phone, newest first. */
  async latest(limit: number): Promise<SentCode[]> {
    return (await this.shared.list('sms:sent')).slice(0, limit).map((text) => JSON.parse(text) as SentCode)
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    smsSender: SmsSender
    /** Present in development mode only. */
    sentCodes: SentCodes | undefined
    /** Wrong codes per phone, across the codes it was sent (see `checkCode`). */
    codeGuesses: AttemptLimiter
  }
}

/**
 * Installs the sender (the configured gateway; the log when none is given) and, in development
 * mode, the memory of sent codes on the app.
 */
export const smsPlugin = fp<{ sender?: SmsSender }>(
  async (app, options) => {
    const development = app.mode === 'development'
    const memory = development ? new SentCodes(app.shared) : undefined
    const sender = options.sender ?? logSender(app.log, development)
    app.decorate('sentCodes', memory)
    app.decorate('codeGuesses', attemptLimiter(app.db, 'sms-code'))
    app.decorate('smsSender', {
      async send(message: SmsMessage) {
        const sentAt = Date.now()
        await memory?.remember({ ...message, sentAt, expiresAt: sentAt + CODE_TTL_MS })
        await sender.send(message)
      },
    })
  },
  { name: 'sms' },
)

export function isCodeType(value: unknown): value is CodeType {
  return CODE_TYPES.includes(Number(value) as CodeType) && String(Number(value)) === String(value).trim()
}

/** Four digits for the four-box screens (old phone, password change by phone), six otherwise. */
export function codeLength(type: CodeType): number {
  return type === 4 || type === 7 ? 4 : 6
}

function codeHash(app: FastifyInstance, mobile: string, type: CodeType, code: string): string {
  // Keyed by the data folder's secret, under its own label, so a stolen database does not give the codes away.
  return createHmac('sha256', app.secrets.codeSecret).update(`verify-code\0${mobile}\0${type}\0${code}`).digest('hex')
}

export class CodeRefusal extends Error {}

export interface IssueOptions {
  /** The requesting client's address, for the per-address limits. */
  clientIp: string
  /** The request's log (with its id); the app's when omitted. */
  log?: FastifyBaseLogger
  /**
   * False where the code could not be used (a registration code for a registered phone, a reset
   * code for an unknown one): the request is answered and counted the same, but nothing is sent,
   * so the answer tells nobody whether the phone has an account.
   */
  usable: boolean
  now?: number
}

async function checkSendLimits(app: FastifyInstance, mobile: string, type: CodeType, clientIp: string, now: number): Promise<void> {
  const limits = app.sendLimits
  const count = async (sql: string, ...args: unknown[]) => (await app.db.value<number>(`SELECT COUNT(*) FROM verify_codes WHERE ${sql}`, args))!
  const last = await app.db.get<{ created_at: number }>('SELECT created_at FROM verify_codes WHERE mobile = ? AND type = ? ORDER BY created_at DESC, id DESC LIMIT 1', [
    mobile,
    type,
  ])
  if (last && now - last.created_at < RESEND_INTERVAL_MS) {
    const seconds = Math.ceil((RESEND_INTERVAL_MS - (now - last.created_at)) / 1000)
    throw new CodeRefusal(`验证码发送过于频繁，请${seconds}秒后再试`)
  }
  if ((await count('mobile = ? AND created_at > ?', mobile, now - DAY_MS)) >= DAILY_LIMIT) throw new CodeRefusal('该手机号今日获取验证码次数已达上限，请明天再试')
  if (
    (await count('client_ip = ? AND created_at > ?', clientIp, now - MINUTE_MS)) >= limits.perAddressPerMinute ||
    (await count('client_ip = ? AND created_at > ?', clientIp, now - DAY_MS)) >= limits.perAddressPerDay
  ) {
    throw new CodeRefusal('获取验证码过于频繁，请稍后再试')
  }
  if ((await count('created_at > ?', now - MINUTE_MS)) >= limits.overallPerMinute || (await count('created_at > ?', now - DAY_MS)) >= limits.overallPerDay) {
    throw new CodeRefusal('短信服务繁忙，请稍后再试')
  }
}

/**
 * Makes, stores and sends a new code, and answers it (undefined when nothing was sent); refuses
 * within the resend interval or past a limit.
 */
export async function issueCode(app: FastifyInstance, mobile: string, type: CodeType, options: IssueOptions): Promise<string | undefined> {
  const now = options.now ?? Date.now()
  const code = String(randomInt(0, 10 ** codeLength(type))).padStart(codeLength(type), '0')
  // An unsent request keeps the hash of a secret nobody was told: it never matches.
  const stored = options.usable ? code : randomBytes(32).toString('hex')
  // The limits count every request, overall too: requests take turns checking and recording.
  const id = await app.db.transaction(
    async () => {
      await lockName(app.db, 'verify-codes')
      await checkSendLimits(app, mobile, type, options.clientIp, now)
      return app.db.value<number>('INSERT INTO verify_codes (mobile, type, code_hash, created_at, expires_at, client_ip) VALUES (?, ?, ?, ?, ?, ?) RETURNING id', [
        mobile,
        type,
        codeHash(app, mobile, type, stored),
        now,
        now + CODE_TTL_MS,
        options.clientIp,
      ])
    },
    { rowLocks: true },
  )
  if (!options.usable) return undefined
  try {
    await app.smsSender.send({ mobile, type, code })
  } catch (error) {
    // A code that never left must neither count against the limits nor be accepted.
    await app.db.run('DELETE FROM verify_codes WHERE id = ?', [id])
    // Only the gateway's own words: an error of the sending code could quote the message.
    const reason = error instanceof SmsGatewayError ? error.message : 'sender failed'
    ;(options.log ?? app.log).error({ mobile: maskedMobile(mobile), type, reason }, 'verification code not sent')
    throw new CodeRefusal(SEND_FAILED_TEXT)
  }
  return code
}

interface CodeRow {
  id: number
  code_hash: string
  expires_at: number
  used_at: number | null
  failures: number
}

/**
 * True when `code` is the newest, unused, unexpired code of this phone and purpose; it is then
 * used up. A wrong guess counts against the code, which is void after too many.
 */
export function consumeCode(app: FastifyInstance, mobile: string, type: CodeType, code: string, now = Date.now()): Promise<boolean> {
  return app.db.transaction(
    async () => {
      await lockName(app.db, `verify-code:${mobile}:${type}`)
      const row = await app.db.get<CodeRow>(
        'SELECT id, code_hash, expires_at, used_at, failures FROM verify_codes WHERE mobile = ? AND type = ? ORDER BY created_at DESC, id DESC LIMIT 1',
        [mobile, type],
      )
      if (!row || row.used_at !== null || row.expires_at <= now || row.failures >= MAX_CODE_FAILURES) return false
      const given = Buffer.from(codeHash(app, mobile, type, String(code ?? '').trim()))
      if (!timingSafeEqual(given, Buffer.from(row.code_hash))) {
        await app.db.run('UPDATE verify_codes SET failures = failures + 1 WHERE id = ?', [row.id])
        return false
      }
      await app.db.run('UPDATE verify_codes SET used_at = ? WHERE id = ?', [now, row.id])
      return true
    },
    { rowLocks: true },
  )
}

/** A code check's outcome: right, wrong, or refused unchecked while the phone is locked. */
export type CodeCheck = { ok: true } | { ok: false; minutesLocked: number }

/**
 * `consumeCode` behind the per-phone limit on wrong codes: past it, no code of that phone is
 * checked (a new code does not start the guessing afresh) until the lock ends.
 */
export async function checkCode(app: FastifyInstance, mobile: string, type: CodeType, code: string): Promise<CodeCheck> {
  const attempt = await app.codeGuesses.begin(mobile)
  if (!attempt.allowed) return { ok: false, minutesLocked: attempt.minutesLeft }
  if (await consumeCode(app, mobile, type, code)) {
    await attempt.succeeded()
    return { ok: true }
  }
  return { ok: false, minutesLocked: await app.codeGuesses.minutesLocked(mobile) }
}

/** The user's text for a failed check: the lock's words, or `wrongText`. */
export const codeCheckText = (check: { minutesLocked: number }, wrongText: string) => (check.minutesLocked ? lockedText(check.minutesLocked) : wrongText)
