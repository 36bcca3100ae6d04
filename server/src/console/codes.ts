/**
 * Console API for verification codes (development mode only): the last codes sent to a phone, so
 * that a person can register or sign in by SMS without a gateway. Mounted under /console/api.
 */
import type { FastifyInstance } from 'fastify'
import { consoleFail, consoleOk } from '../http/console-reply.js'
import type { SentCode } from '../sms/codes.js'

const MOBILE = /^1\d{10}$/
const LATEST = 20

export interface SentCodeRecord {
  mobile: string
  type: number
  code: string
  sent_at: number
  expires_at: number
}

const record = (sent: SentCode): SentCodeRecord => ({ mobile: sent.mobile, type: sent.type, code: sent.code, sent_at: sent.sentAt, expires_at: sent.expiresAt })

export default async function consoleCodes(app: FastifyInstance): Promise<void> {
  app.get('/codes', async (request) => {
    const memory = app.sentCodes
    if (!memory) return consoleFail('only a development server keeps the codes it sent')
    const mobile = String((request.query as Record<string, unknown>).mobile ?? '').trim()
    if (mobile === '') return consoleOk((await memory.latest(LATEST)).map(record))
    if (!MOBILE.test(mobile)) return consoleFail('手机号格式不正确')
    return consoleOk((await memory.of(mobile)).map(record))
  })
}
