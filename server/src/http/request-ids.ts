/**
 * Request ids: the `X-Request-Id` of a trusted proxy, so that one id follows a request through the
 * proxy's log and ours; a new one for everybody else, whose header could forge another request's
 * trail or put anything into our log lines.
 */
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import proxyAddr from '@fastify/proxy-addr'

export const REQUEST_ID_HEADER = 'x-request-id'

/** What a proxy's id may look like: short, and nothing that could break a log line. */
const SAFE_ID = /^[\w.:@/+=-]{1,128}$/

/** Fastify's `genReqId` for the proxies of `trusted` (addresses and CIDRs; none when empty). */
export function requestIds(trusted: string[]): (request: IncomingMessage) => string {
  if (!trusted.length) return () => randomUUID()
  const fromProxy = proxyAddr.compile(trusted)
  return (request) => {
    const given = request.headers[REQUEST_ID_HEADER]
    const peer = request.socket.remoteAddress
    if (peer && typeof given === 'string' && SAFE_ID.test(given) && fromProxy(peer, 0)) return given
    return randomUUID()
  }
}
