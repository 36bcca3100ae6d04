/**
 * Headers every reply carries: its request id, no content sniffing, no framing by other sites, and a content
 * policy that lets pages run only this server's own scripts (and the app page's own inline ones,
 * named by hash). The app shows pictures and plays recordings from other hosts (WeChat avatars,
 * emoji), loads its icon font from a font host, and may talk to its configured API hosts; the
 * console needs nothing but its own origin.
 */
import fp from 'fastify-plugin'
import { REQUEST_ID_HEADER } from './request-ids.js'

const policy = (scriptSources: readonly string[], rest: string[]) =>
  ["default-src 'self'", ["script-src 'self'", ...scriptSources].join(' '), "object-src 'none'", "base-uri 'self'", "form-action 'self'", "frame-ancestors 'none'", ...rest].join(
    '; ',
  )

/** The app's policy; `scriptHashes` are the sources (`'sha256-…'`) of the inline scripts its index.html carries. */
export const appPolicy = (scriptHashes: readonly string[] = []) =>
  policy(scriptHashes, [
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' data: blob: http: https:",
    "font-src 'self' data: http: https:",
    "connect-src 'self' ws: wss: http: https:",
  ])

export const CONSOLE_POLICY = policy([], ["style-src 'self'", "img-src 'self' data: blob:", "media-src 'self' blob:", "connect-src 'self'"])

export default fp<{ scriptHashes?: readonly string[] }>(
  async (app, options) => {
    const APP_POLICY = appPolicy(options.scriptHashes)
    // A callback hook: nothing to wait for, so no promise per request.
    app.addHook('onRequest', (request, reply, done) => {
      // The id the log lines of this request carry, for the caller to quote.
      reply.header(REQUEST_ID_HEADER, request.id)
      reply.header('x-content-type-options', 'nosniff')
      reply.header('x-frame-options', 'DENY')
      reply.header('referrer-policy', 'same-origin')
      reply.header('content-security-policy', request.url.startsWith('/console') ? CONSOLE_POLICY : APP_POLICY)
      done()
    })
  },
  { name: 'security-headers' },
)
