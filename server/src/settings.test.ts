import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, onTestFinished, test } from 'vitest'
import { loadSecrets, newVapidKeys } from './secrets.js'
import { DEV_EXPOSED_CONSENT, readSettings } from './settings.js'
import { buildTestApp, callAs } from './test-helpers.js'

const development = { PELMORA_MODE: 'development' }

describe('where a development server may listen', () => {
  test.each(['0.0.0.0', '::', '192.168.1.20', 'pelmora.example'])('%s is refused unless asked for by name', async (host) => {
    expect(() => readSettings({ ...development, HOST: host })).toThrow(/PELMORA_DEV_EXPOSED/)
    expect(() => readSettings({ ...development, HOST: host, PELMORA_DEV_EXPOSED: '1' })).toThrow(/PELMORA_DEV_EXPOSED/)
    expect(readSettings({ ...development, HOST: host, PELMORA_DEV_EXPOSED: DEV_EXPOSED_CONSENT })).toMatchObject({ host, devExposed: true })
  })

  test.each(['127.0.0.1', '127.0.0.2', 'localhost', '::1', '[::1]'])('%s is this machine', async (host) => {
    expect(readSettings({ ...development, HOST: host })).toMatchObject({ devExposed: false })
  })
})

describe('a production server', () => {
  test('seeds no demo world, even when asked to, and hands out no codes', async () => {
    const app = await buildTestApp({ mode: 'production', seed: true })
    expect(app.seeded).toBeUndefined()
    expect(await app.db.value('SELECT COUNT(*) FROM users')).toBe(0)
    const reply = await callAs(app, undefined, { url: '5b5bdc44796e8', payload: { mobile: '13900000000', type: 5, is_test: 1 } })
    expect(reply).toEqual({ code: 1, msg: '验证码发送成功', data: null })
  })
})

describe('settings of a platform served by several processes', () => {
  const production = { DATA_DIR: '/srv/pelmora', APP_DIST: import.meta.dirname + '/../../app/dist-none' }
  const long = (c: string) => c.repeat(32)
  const allSecrets = { IM_SECRET: long('i'), CODE_SECRET: long('c'), WECHAT_DEV_SECRET: long('w') }
  const vapid = newVapidKeys()

  test.each([
    ['a Redis address that is not one', { ...development, REDIS_URL: 'http://cache:6379' }, /REDIS_URL must be a redis:\/\//],
    ['a secret too short to be safe', { ...development, IM_SECRET: 'short' }, /IM_SECRET must be at least 32 characters/],
    ['production with Redis and no secrets', { ...production, REDIS_URL: 'redis://cache:6379' }, /CODE_SECRET must be set when several processes share REDIS_URL/],
    ['production with Redis and no push keys', { ...production, REDIS_URL: 'redis://cache:6379' }, /VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set/],
    ['one push key without the other', { ...development, VAPID_PUBLIC_KEY: vapid.vapidPublicKey }, /given together or not at all/],
    [
      'a push key that is no P-256 key',
      { ...development, VAPID_PUBLIC_KEY: vapid.vapidPrivateKey, VAPID_PRIVATE_KEY: vapid.vapidPrivateKey },
      /VAPID_PUBLIC_KEY must be a P-256 public key/,
    ],
    ['a push contact that is no address', { ...development, VAPID_SUBJECT: 'ops team' }, /VAPID_SUBJECT must be a mailto: or https: address/],
    ['production without a push contact', production, /VAPID_SUBJECT must name/],
  ])('refuses %s', (_, env, problem) => {
    expect(() => readSettings(env)).toThrow(problem)
  })

  test('production with Redis asks for the secrets it signs and keys with, not the simulated WeChat one', () => {
    const problems = () => {
      try {
        readSettings({ ...production, REDIS_URL: 'redis://cache:6379' })
      } catch (error) {
        return (error as Error).message
      }
    }
    expect(problems()).toMatch(/IM_SECRET must be set/)
    expect(problems()).not.toMatch(/WECHAT_DEV_SECRET/)
  })

  test('takes the Redis address and the secrets given; development with Redis may still generate them', () => {
    expect(readSettings({ ...development, REDIS_URL: 'redis://cache:6379', ...allSecrets })).toMatchObject({
      redisUrl: 'redis://cache:6379',
      secrets: { imSecret: long('i'), codeSecret: long('c'), wechatDevSecret: long('w') },
    })
    expect(readSettings({ ...development, REDIS_URL: 'redis://cache:6379' })).toMatchObject({ secrets: {} })
  })

  test('a secret given by settings is used as given and never written to the data folder; the others are generated and kept', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-secrets-'))
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
    const first = loadSecrets(dataDir, { imSecret: long('i') })
    expect(first.imSecret).toBe(long('i'))
    const kept = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as Record<string, string>
    expect(Object.keys(kept).sort()).toEqual(['codeSecret', 'vapidPrivateKey', 'vapidPublicKey', 'wechatDevSecret'])
    expect(loadSecrets(dataDir)).toMatchObject({ codeSecret: first.codeSecret, wechatDevSecret: first.wechatDevSecret })
  })

  test('the push key pair is taken from settings as a pair, else generated once and kept', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-secrets-'))
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
    const settings = readSettings({ ...development, VAPID_PUBLIC_KEY: vapid.vapidPublicKey, VAPID_PRIVATE_KEY: vapid.vapidPrivateKey, VAPID_SUBJECT: 'mailto:ops@pelmora.example' })
    expect(settings.push.subject).toBe('mailto:ops@pelmora.example')
    expect(loadSecrets(dataDir, settings.secrets)).toMatchObject(vapid)
    const generated = loadSecrets(dataDir)
    expect(generated.vapidPublicKey).not.toBe(vapid.vapidPublicKey)
    expect(Buffer.from(generated.vapidPublicKey, 'base64url')).toHaveLength(65)
    expect(loadSecrets(dataDir)).toMatchObject({ vapidPublicKey: generated.vapidPublicKey, vapidPrivateKey: generated.vapidPrivateKey })
  })
})
