/*
 * Exercises both verifiers through the same verify call: one checks proofs signed locally, the
 * other asks a user-info address. The second gets a fake fetch, so no request leaves the process.
 * In both, a bad proof must resolve to undefined and not reject.
 */
import { describe, expect, test } from 'vitest'
import { devWechatProof, devWechatVerifier, httpWechatVerifier } from './wechat.js'

describe('development proofs', () => {
  const verifier = devWechatVerifier('server-key')
  const identity = { unionid: 'union-1', openid: 'open-1' }

  test('a proof signed with the server key stands for its identity', async () => {
    expect(await verifier.verify(devWechatProof('server-key', identity))).toEqual(identity)
  })

  test.each([
    ['signed with another key', devWechatProof('guessed-key', identity)],
    [
      'an identity swapped under the signature',
      (() => {
        // The body is base64url and holds no dot, so the split gives just body and signature. The
        // new body expires a minute ahead, which leaves the signature as the only thing that can
        // fail.
        const [, signature] = devWechatProof('server-key', identity).split('.')
        return `${Buffer.from(JSON.stringify({ ...identity, unionid: 'victim', exp: Date.now() + 60_000 })).toString('base64url')}.${signature}`
      })(),
    ],
    ['expired', devWechatProof('server-key', identity, Date.now() - 31 * 60 * 1000)],
    ['a bare union id', 'union-1'],
    ['empty', ''],
  ])('a proof %s stands for nobody', async (_label, proof) => {
    expect(await verifier.verify(proof)).toBeUndefined()
  })
})

describe('checking an access token with WeChat', () => {
  const answering = (body: unknown) => (async () => new Response(JSON.stringify(body))) as unknown as typeof fetch

  test('the user-info answer gives the union id of the token, asked with the token and open id', async () => {
    let asked = ''
    // The fake keeps the requested address, so the test can check that token and open id both
    // travel in the query.
    const fetchImpl = (async (url: URL) => {
      asked = String(url)
      return new Response(JSON.stringify({ openid: 'open-1', unionid: 'union-1', nickname: 'x' }))
    }) as unknown as typeof fetch
    const verifier = httpWechatVerifier('https://wechat.example/sns/userinfo', fetchImpl)
    expect(await verifier.verify(JSON.stringify({ access_token: 'tok', openid: 'open-1' }))).toEqual({ unionid: 'union-1', openid: 'open-1' })
    expect(asked).toBe('https://wechat.example/sns/userinfo?access_token=tok&openid=open-1')
  })

  // In the second row the answer is a well-formed identity, refused because its open id differs
  // from the one in the proof. In the third, the fake would vouch, but the proof is not JSON and
  // is turned away first.
  test.each([
    ['an error answer', answering({ errcode: 40001, errmsg: 'invalid credential' }), JSON.stringify({ access_token: 'tok', openid: 'open-1' })],
    ['a token of another open id', answering({ openid: 'open-2', unionid: 'union-2' }), JSON.stringify({ access_token: 'tok', openid: 'open-1' })],
    ['a proof that is no token', answering({ openid: 'open-1', unionid: 'union-1' }), 'union-1'],
    ['an unreachable WeChat', (async () => await Promise.reject(new Error('down'))) as unknown as typeof fetch, JSON.stringify({ access_token: 'tok', openid: 'open-1' })],
  ])('%s vouches for nobody', async (_label, fetchImpl, proof) => {
    expect(await httpWechatVerifier('https://wechat.example/sns/userinfo', fetchImpl).verify(proof)).toBeUndefined()
  })
})
