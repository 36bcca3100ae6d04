/** The development sender: codes go to the server log, and to nobody else. */
import type { FastifyBaseLogger } from 'fastify'
import type { SmsSender } from './sender.js'

export const maskedMobile = (mobile: string) => mobile.replace(/^(\d{3})\d{4}(\d+)$/, '$1****$2')

/** Writes each code to the log; the code itself only when `withCode` (development mode). */
export function logSender(log: FastifyBaseLogger, withCode: boolean): SmsSender {
  return {
    async send({ mobile, type, code }) {
      if (withCode) log.info({ mobile, type, code }, 'verification code sent')
      else log.info({ mobile: maskedMobile(mobile), type }, 'verification code sent')
    },
  }
}
