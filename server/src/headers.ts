/**
 * Headers every reply carries: no content sniffing, no framing by other sites, and a content
 * policy that lets pages run only this server's own scripts. The app shows pictures and plays
 * recordings from other hosts (WeChat avatars, emoji), loads its icon font from a font host, and
 * may talk to its configured API hosts; the console needs nothing but its own origin.
 */
import fp from 'fastify-plugin'

const common = ["default-src 'self'", "script-src 'self'", "object-src 'none'", "base-uri 'self'", "form-action 'self'", "frame-ancestors 'none'"]

export const APP_POLICY = [
  ...common,
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' data: blob: http: https:",
  "font-src 'self' data: http: https:",
  "connect-src 'self' ws: wss: http: https:",
].join('; ')

export const CONSOLE_POLICY = [...common, "style-src 'self'", "img-src 'self' data: blob:", "media-src 'self' blob:", "connect-src 'self'"].join('; ')

export default fp(
  async (app) => {
    // A callback hook: nothing to wait for, so no promise per request.
    app.addHook('onRequest', (request, reply, done) => {
      reply.header('x-content-type-options', 'nosniff')
      reply.header('x-frame-options', 'DENY')
      reply.header('referrer-policy', 'same-origin')
      reply.header('content-security-policy', request.url.startsWith('/console') ? CONSOLE_POLICY : APP_POLICY)
      done()
    })
  },
  { name: 'security-headers' },
)
