/**
 * Checking a WeChat sign-in's proof. The app passes on what the WeChat SDK gave it (an access
 * token with its open id); a verifier asks WeChat whose it is, and only then is the union id the
 * app names trusted. Without a verifier, WeChat sign-in and binding are refused.
 *
 * In development the simulated WeChat of the web edition gets its identity signed by the server
 * (`devWechatProof`, through a development-only operation), and `devWechatVerifier` checks that
 * signature: the same check runs as in production, against a key only the server holds.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'

export interface WechatIdentity {
  unionid: string
  openid: string
}

export interface WechatVerifier {
  /** The identity the proof stands for, or undefined when WeChat does not vouch for it. */
  verify(proof: string): Promise<WechatIdentity | undefined>
}

const DEV_PROOF_TTL_MS = 30 * 60 * 1000

const isIdentity = (value: unknown): value is WechatIdentity =>
  !!value && typeof (value as WechatIdentity).unionid === 'string' && (value as WechatIdentity).unionid !== '' && typeof (value as WechatIdentity).openid === 'string'

const mac = (secret: string, body: string) => createHmac('sha256', secret).update(`wechat-dev-proof\0${body}`).digest('base64url')

/** A simulated identity signed with the server's key, good for half an hour. */
export function devWechatProof(secret: string, identity: WechatIdentity, now = Date.now()): string {
  const body = Buffer.from(JSON.stringify({ unionid: identity.unionid, openid: identity.openid, exp: now + DEV_PROOF_TTL_MS })).toString('base64url')
  return `${body}.${mac(secret, body)}`
}

export function devWechatVerifier(secret: string): WechatVerifier {
  return {
    async verify(proof) {
      const [body, signature, extra] = String(proof).split('.')
      if (!body || !signature || extra !== undefined) return undefined
      const expected = Buffer.from(mac(secret, body))
      const given = Buffer.from(signature)
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined
      try {
        const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as WechatIdentity & { exp: number }
        return isIdentity(claims) && claims.exp > Date.now() ? { unionid: claims.unionid, openid: claims.openid } : undefined
      } catch {
        return undefined
      }
    },
  }
}

/**
 * Production: the proof is `{ "access_token": …, "openid": … }` from the SDK's authorisation; the
 * user-info address (setting `WECHAT_USERINFO_URL`) answers the union id that token belongs to.
 */
export function httpWechatVerifier(userInfoUrl: string, fetchImpl: typeof fetch = fetch): WechatVerifier {
  return {
    async verify(proof) {
      let token: { access_token?: unknown; openid?: unknown }
      try {
        token = JSON.parse(proof) as typeof token
      } catch {
        return undefined
      }
      if (typeof token?.access_token !== 'string' || typeof token.openid !== 'string' || !token.access_token || !token.openid) return undefined
      const url = new URL(userInfoUrl)
      url.searchParams.set('access_token', token.access_token)
      url.searchParams.set('openid', token.openid)
      try {
        const response = await fetchImpl(url, { signal: AbortSignal.timeout(5000) })
        const info = (await response.json()) as unknown
        return isIdentity(info) && info.openid === token.openid ? { unionid: info.unionid, openid: info.openid } : undefined
      } catch {
        return undefined
      }
    },
  }
}
