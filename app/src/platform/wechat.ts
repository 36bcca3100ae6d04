/**
 * WeChat sign-in. A web page cannot reach the WeChat app, so the web edition reports it as not
 * installed. In development a switch simulates an installed WeChat: the storage key
 * `pelmora:dev:wechat` holding a JSON identity `{ unionid, openid, nickname, headimgurl, sex? }`
 * (set it from the browser console or a test); the next sign-in answers with that identity.
 *
 * Every sign-in answers a `proof` besides the profile: what the WeChat SDK gives the app (its
 * access token with the open id), which the server checks with WeChat before it trusts the union
 * id. The simulation has its identity signed by the development server instead (the signer set
 * with `configureWechatSimulation`), so the server runs the same check.
 */

export const DEV_WECHAT_KEY = 'pelmora:dev:wechat'

/** The WeChat user's profile as the OAuth sign-in answers it. */
export interface WechatIdentity {
  unionId: string
  openId: string
  nickName: string
  avatarUrl: string
  /** 0 unknown, 1 male, 2 female. */
  gender: number
}

/** A sign-in's profile with the proof of it that the server checks. */
export interface WechatSignIn extends WechatIdentity {
  proof: string
}

/** Signs a simulated identity; answers undefined when it cannot. */
export type SimulationSigner = (identity: { unionid: string; openid: string }) => Promise<string | undefined>

let signSimulated: SimulationSigner | undefined

/** Sets who signs simulated identities (the development server, through the app's request client). */
export function configureWechatSimulation(signer: SimulationSigner | undefined): void {
  signSimulated = signer
}

interface DevIdentity {
  unionid?: unknown
  openid?: unknown
  nickname?: unknown
  headimgurl?: unknown
  sex?: unknown
}

const asText = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/** The simulated identity, when the development switch holds a usable one. */
function simulated(): WechatIdentity | undefined {
  // A release build never simulates.
  if (__IS_DEV__ === '0') return undefined
  let raw: string | null = null
  try {
    raw = globalThis.localStorage?.getItem(DEV_WECHAT_KEY) ?? null
  } catch {
    return undefined
  }
  if (!raw) return undefined
  try {
    const dev = JSON.parse(raw) as DevIdentity
    if (!dev || typeof dev !== 'object' || !asText(dev.unionid)) return undefined
    const sex = Number(dev.sex)
    return { unionId: asText(dev.unionid), openId: asText(dev.openid), nickName: asText(dev.nickname), avatarUrl: asText(dev.headimgurl), gender: sex === 1 || sex === 2 ? sex : 0 }
  } catch {
    console.warn('ignoring a malformed simulated WeChat identity')
    return undefined
  }
}

/** Sets (or, given null, clears) the simulated identity. */
export function setSimulatedWechat(identity: { unionid: string; openid?: string; nickname?: string; headimgurl?: string; sex?: number } | null): void {
  if (identity) localStorage.setItem(DEV_WECHAT_KEY, JSON.stringify(identity))
  else localStorage.removeItem(DEV_WECHAT_KEY)
}

/** Whether the WeChat app is there to sign in with. */
export function isWechatInstalled(): boolean {
  return simulated() !== undefined
}

/** The system's OAuth providers; "weixin" only where WeChat can be reached. */
export async function getOAuthProviders(): Promise<string[]> {
  return isWechatInstalled() ? ['weixin'] : []
}

/** Signs in with WeChat and answers the user's profile with its proof; rejects when that is not possible. */
export async function wechatLogin(): Promise<WechatSignIn> {
  const identity = simulated()
  if (!identity) throw new Error('WeChat is not available')
  const proof = await signSimulated?.({ unionid: identity.unionId, openid: identity.openId })
  if (!proof) throw new Error('The simulated WeChat identity was not signed')
  return { ...identity, proof }
}
