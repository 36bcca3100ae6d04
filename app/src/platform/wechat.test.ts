/*
 * Drives the simulated WeChat through its storage key and its signer. Installation, providers and
 * sign-in all read the same stored identity, but only sign-in also needs a proof from the signer,
 * so an identity can count as installed and still fail to sign in.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { configureWechatSimulation, DEV_WECHAT_KEY, getOAuthProviders, isWechatInstalled, setSimulatedWechat, wechatLogin } from './wechat'
import { expectLogged } from '@/test-utils/console'

afterEach(() => {
  // The identity and the signer both outlive a test, so each is cleared.
  localStorage.removeItem(DEV_WECHAT_KEY)
  configureWechatSimulation(undefined)
})

describe('WeChat on the web', () => {
  test('without the development switch WeChat is not installed and sign-in rejects', async () => {
    expect(isWechatInstalled()).toBe(false)
    expect(await getOAuthProviders()).toEqual([])
    await expect(wechatLogin()).rejects.toThrow()
  })

  test('the switch simulates an installed WeChat with its identity, signed by the server', async () => {
    const signed: unknown[] = []
    // The comma expression records what the signer was given, then answers the proof.
    configureWechatSimulation(async (identity) => (signed.push(identity), 'signed-proof'))
    setSimulatedWechat({ unionid: 'u-1', openid: 'o-1', nickname: '小王', headimgurl: 'https://img/a.png', sex: 2 })
    expect(isWechatInstalled()).toBe(true)
    expect(await getOAuthProviders()).toEqual(['weixin'])
    expect(await wechatLogin()).toEqual({ unionId: 'u-1', openId: 'o-1', nickName: '小王', avatarUrl: 'https://img/a.png', gender: 2, proof: 'signed-proof' })
    // Only the two ids are signed; nickname, avatar and gender stay out.
    expect(signed).toEqual([{ unionid: 'u-1', openid: 'o-1' }])
  })

  test.each([
    ['no signer', undefined],
    ['a signer that fails', async () => undefined],
  ])('a simulated identity with %s is no sign-in', async (_label, signer) => {
    configureWechatSimulation(signer)
    setSimulatedWechat({ unionid: 'u-1', openid: 'o-1' })
    await expect(wechatLogin()).rejects.toThrow()
  })

  // 'null' and '[]' parse without error and are turned down for lacking a union id, as is the
  // object with only an open id.
  test.each(['not json', '{"openid":"o-1"}', 'null', '[]'])('an unusable switch value %s counts as not installed', (raw) => {
    // Only a text that is no JSON at all is worth a warning.
    if (raw === 'not json') expectLogged('warn', 'ignoring a malformed simulated WeChat identity')
    // Written directly, because `setSimulatedWechat` would turn the text into valid JSON.
    localStorage.setItem(DEV_WECHAT_KEY, raw)
    expect(isWechatInstalled()).toBe(false)
  })
})
