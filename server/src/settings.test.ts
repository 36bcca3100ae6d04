/*
 * Checks how an environment becomes settings or a refusal that names its problems, and how secrets
 * given there combine with those generated in the data folder. Environments are passed as plain
 * objects, so the variables of the test process play no part. Most groups start from a base that
 * is accepted and change a little of it, matching the message against the setting concerned. The
 * remaining tests look at a running production app and at the operators' documentation.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, onTestFinished, test } from 'vitest'
import { loadSecrets, newVapidKeys } from './infra/secrets.js'
import { DEV_EXPOSED_CONSENT, readSettings, SETTINGS } from './settings.js'
import { buildTestApp, callAs } from './testing/helpers.js'

/**
 * The mode has to be given: an environment without PELMORA_MODE is held to the production rules,
 * as the later groups show.
 */
const development = { PELMORA_MODE: 'development' }

describe('where a development server may listen', () => {
  test.each(['0.0.0.0', '::', '192.168.1.20', 'pelmora.example'])('%s is refused unless asked for by name', async (host) => {
    expect(() => readSettings({ ...development, HOST: host })).toThrow(/PELMORA_DEV_EXPOSED/)
    // Any odd value such as '1' is not consent; only the exact text of DEV_EXPOSED_CONSENT opens
    // the server to other machines.
    expect(() => readSettings({ ...development, HOST: host, PELMORA_DEV_EXPOSED: '1' })).toThrow(/PELMORA_DEV_EXPOSED/)
    expect(readSettings({ ...development, HOST: host, PELMORA_DEV_EXPOSED: DEV_EXPOSED_CONSENT })).toMatchObject({ host, devExposed: true })
  })

  test.each(['127.0.0.1', '127.0.0.2', 'localhost', '::1', '[::1]'])('%s is this machine', async (host) => {
    expect(readSettings({ ...development, HOST: host })).toMatchObject({ devExposed: false })
  })
})

describe('a production server', () => {
  test('seeds no demo world, even when asked to, and hands out no codes', async () => {
    // Seeding is asked for on purpose, so the empty user table shows that production overrides the
    // request.
    const app = await buildTestApp({ mode: 'production', seed: true })
    expect(app.seeded).toBeUndefined()
    expect(await app.db.value('SELECT COUNT(*) FROM users')).toBe(0)
    const reply = await callAs(app, undefined, { url: '5b5bdc44796e8', payload: { mobile: '13900000000', type: 5, is_test: 1 } })
    // The request carries is_test, yet the reply is compared as a whole: a code in data would fail
    // the test.
    expect(reply).toEqual({ code: 1, msg: '验证码发送成功', data: null })
  })
})

describe('a production server refuses to start, naming each problem at once', () => {
  // Created while the tests are being collected, because the base environment below needs the path
  // before any test runs.
  const dist = mkdtempSync(join(tmpdir(), 'pelmora-dist-'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html>')
  // A complete production environment without PELMORA_MODE. The webhook secret has exactly 32
  // characters, the shortest length accepted.
  const ready = {
    DATA_DIR: '/srv/pelmora',
    APP_DIST: dist,
    PUBLIC_URL: 'https://pelmora.example',
    SMS_PROVIDER: 'webhook',
    SMS_WEBHOOK_URL: 'https://sms.internal/send',
    SMS_WEBHOOK_SECRET: 'w'.repeat(32),
    VAPID_SUBJECT: 'mailto:ops@pelmora.example',
  }
  // Returns the message instead of throwing, so one message can be searched several times. An
  // accepted environment gives an empty string, which no expected pattern matches.
  const problemsOf = (env: NodeJS.ProcessEnv) => {
    try {
      readSettings(env)
      return ''
    } catch (error) {
      return (error as Error).message
    }
  }

  test('takes a complete production setting', () => {
    // Besides what was given, this fixes the defaults: metrics listen on loopback only, shutdown
    // may take 10 seconds and an SMS request 5. The proxy list is split at commas and trimmed.
    expect(readSettings({ ...ready, TRUST_PROXY: '10.0.0.0/8, 127.0.0.1', METRICS_PORT: '9464' })).toMatchObject({
      publicUrl: 'https://pelmora.example',
      trustProxy: ['10.0.0.0/8', '127.0.0.1'],
      metrics: { port: 9464, host: '127.0.0.1' },
      shutdownTimeoutMs: 10_000,
      sms: { provider: 'webhook', timeoutMs: 5000, webhook: { url: 'https://sms.internal/send' } },
    })
  })

  // A row's undefined takes a variable away from the base, and an empty string counts as not set.
  // The aliyun pattern spans line breaks, so it needs both the missing key and the missing
  // template in one message.
  test.each([
    ['no SMS provider', { SMS_PROVIDER: undefined }, /SMS_PROVIDER must be set in production/],
    ['the log provider', { SMS_PROVIDER: 'log' }, /SMS_PROVIDER=log is for development only/],
    ['an unknown provider', { SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER must be one of aliyun, tencent, webhook, log \(got "carrier-pigeon"\)/],
    ['a webhook without its address', { SMS_WEBHOOK_URL: '' }, /SMS_WEBHOOK_URL must be set when SMS_PROVIDER=webhook/],
    ['a short webhook secret', { SMS_WEBHOOK_SECRET: 'short' }, /SMS_WEBHOOK_SECRET must be at least 32 characters long/],
    ['aliyun without keys and templates', { SMS_PROVIDER: 'aliyun' }, /ALIYUN_ACCESS_KEY_ID must be set when SMS_PROVIDER=aliyun[\s\S]*SMS_TEMPLATE_PASSWORD_CHANGE must be set/],
    ['tencent without its application', { SMS_PROVIDER: 'tencent' }, /TENCENT_SMS_SDK_APP_ID must be set when SMS_PROVIDER=tencent/],
    ['no PUBLIC_URL', { PUBLIC_URL: undefined }, /PUBLIC_URL must be set in production/],
    ['a PUBLIC_URL that is no address', { PUBLIC_URL: 'pelmora.example' }, /PUBLIC_URL must be an http:\/\/ or https:\/\/ address/],
    ['a bad LOG_LEVEL', { LOG_LEVEL: 'verbose' }, /LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent \(got "verbose"\)/],
    ['a bad PORT', { PORT: '80a' }, /PORT must be a port number \(got "80a"\)/],
    ['a bad TRUST_PROXY', { TRUST_PROXY: 'everyone' }, /TRUST_PROXY must be a comma-separated list/],
    ['metrics on the public port', { PORT: '8080', METRICS_PORT: '8080' }, /METRICS_PORT must not be PORT/],
    ['a bad shutdown deadline', { SHUTDOWN_TIMEOUT_MS: '0' }, /SHUTDOWN_TIMEOUT_MS must be a whole number above 0/],
    ['a mode that is neither', { PELMORA_MODE: 'prod' }, /PELMORA_MODE must be development or production/],
    ['a database address that is not PostgreSQL', { DATABASE_URL: 'mysql://db/pelmora' }, /DATABASE_URL must be a postgres:\/\//],
  ])('%s', (_, change, problem) => {
    expect(problemsOf({ ...ready, ...change })).toMatch(problem)
  })

  test('a wrong secret, or an address that may hold a password, is named but never repeated', () => {
    // Each of the three wrong values contains "hunter", so a single pattern finds any of them
    // echoed in the message, be it a short secret or a password inside an address.
    const problems = problemsOf({ ...ready, SMS_WEBHOOK_SECRET: 'hunter2', DATABASE_URL: 'mysql://root:hunter3@db/pelmora', REDIS_URL: 'http://:hunter4@cache' })
    // Also guards the next expectation: an empty message would hold no "hunter" either, so the
    // three names must be there first.
    for (const name of ['SMS_WEBHOOK_SECRET', 'DATABASE_URL', 'REDIS_URL']) expect(problems).toContain(`${name} must`)
    expect(problems).not.toMatch(/hunter/)
  })

  test('several problems are named together, and the rest still read with their defaults', () => {
    const problems = problemsOf({ ...ready, LOG_LEVEL: 'loud', PORT: 'x', PUBLIC_URL: undefined })
    // The message is a heading followed by one "\n  - " entry per problem, so three problems split
    // into four parts.
    expect(problems.split('\n  - ')).toHaveLength(4)
  })

  test('development needs no SMS provider and sends to the log', () => {
    // With no SMS setting at all, development falls back to the log provider, which production
    // refuses even when it is named.
    expect(readSettings(development).sms).toEqual({ provider: 'log', timeoutMs: 5000 })
  })
})

describe('webhook settings', () => {
  // An accepted webhook setting that the rows below break in one place each; its secret is again
  // exactly 32 characters long.
  const hooks = { ...development, WEBHOOK_URL: 'https://platform.example/hooks', WEBHOOK_SECRET: 's'.repeat(32) }

  test.each([
    ['an address without a secret', { ...hooks, WEBHOOK_SECRET: '' }, /WEBHOOK_SECRET must be set when WEBHOOK_URL is set/],
    ['a secret too short', { ...hooks, WEBHOOK_SECRET: 'short' }, /WEBHOOK_SECRET must be at least 32 characters long/],
    ['an address that is not http', { ...hooks, WEBHOOK_URL: 'ftp://platform.example' }, /WEBHOOK_URL must be an http/],
    ['a retry delay that is not a number', { ...hooks, WEBHOOK_RETRY_BASE_MS: 'soon' }, /WEBHOOK_RETRY_BASE_MS must be a whole number above 0/],
  ])('refuses %s', (_, env, problem) => {
    expect(() => readSettings(env)).toThrow(problem)
  })

  test('none without an address; the retry delay defaults to 30 s', () => {
    expect(readSettings(development).webhooks).toBeUndefined()
    // The retry delay was not given, so 30,000 ms is the default. The address and secret come
    // through unchanged.
    expect(readSettings(hooks).webhooks).toEqual({ url: hooks.WEBHOOK_URL, secret: hooks.WEBHOOK_SECRET, retryBaseMs: 30_000 })
  })
})

describe('settings of a platform served by several processes', () => {
  // Leaves out PUBLIC_URL and the SMS settings too, so its message names further problems. The
  // cases using it look for the one they are about.
  const production = { DATA_DIR: '/srv/pelmora', APP_DIST: import.meta.dirname + '/../../app/dist-none' }
  const long = (c: string) => c.repeat(32)
  const allSecrets = { IM_SECRET: long('i'), CODE_SECRET: long('c'), WECHAT_DEV_SECRET: long('w'), STAFF_SECRET: long('s') }
  // A real key pair, since the settings check that a public key is a P-256 key and invented text
  // would be refused.
  const vapid = newVapidKeys()

  // One row puts the private key in the public key's place: properly encoded and given as a pair,
  // but not a public key.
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
    // Gives undefined if nothing is thrown, and then the first expectation below fails.
    const problems = () => {
      try {
        readSettings({ ...production, REDIS_URL: 'redis://cache:6379' })
      } catch (error) {
        return (error as Error).message
      }
    }
    expect(problems()).toMatch(/IM_SECRET must be set/)
    // That secret signs simulated identities of a development server, so production is not asked
    // for it.
    expect(problems()).not.toMatch(/WECHAT_DEV_SECRET/)
  })

  test('takes the Redis address and the secrets given; development with Redis may still generate them', () => {
    expect(readSettings({ ...development, REDIS_URL: 'redis://cache:6379', ...allSecrets })).toMatchObject({
      redisUrl: 'redis://cache:6379',
      secrets: { imSecret: long('i'), codeSecret: long('c'), wechatDevSecret: long('w') },
    })
    // Without secrets, development with Redis is still accepted, where production is refused.
    expect(readSettings({ ...development, REDIS_URL: 'redis://cache:6379' })).toMatchObject({ secrets: {} })
  })

  test('a secret given by settings is used as given and never written to the data folder; the others are generated and kept', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-secrets-'))
    // Runs when the test ends, even after a failed expectation, so the folder with the generated
    // secrets does not stay behind.
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
    const first = loadSecrets(dataDir, { imSecret: long('i') })
    expect(first.imSecret).toBe(long('i'))
    const kept = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as Record<string, string>
    // The list has no imSecret: the given one was used but not stored, while all the others were
    // generated and written.
    expect(Object.keys(kept).sort()).toEqual(['codeSecret', 'integrationSecret', 'staffSecret', 'vapidPrivateKey', 'vapidPublicKey', 'wechatDevSecret'])
    // The second load is given nothing and must read the same values back; new ones would make
    // everything keyed or signed before the restart worthless.
    expect(loadSecrets(dataDir)).toMatchObject({ codeSecret: first.codeSecret, wechatDevSecret: first.wechatDevSecret })
  })

  test('the push key pair is taken from settings as a pair, else generated once and kept', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-secrets-'))
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
    const settings = readSettings({ ...development, VAPID_PUBLIC_KEY: vapid.vapidPublicKey, VAPID_PRIVATE_KEY: vapid.vapidPrivateKey, VAPID_SUBJECT: 'mailto:ops@pelmora.example' })
    expect(settings.push.subject).toBe('mailto:ops@pelmora.example')
    // The given pair wins over generating one, and it is not stored, as the next load shows.
    expect(loadSecrets(dataDir, settings.secrets)).toMatchObject(vapid)
    // Nothing is given this time and no pair was kept, so this load generates one.
    const generated = loadSecrets(dataDir)
    expect(generated.vapidPublicKey).not.toBe(vapid.vapidPublicKey)
    // An uncompressed P-256 public key has 65 bytes: one format byte and two coordinates of 32
    // bytes each.
    expect(Buffer.from(generated.vapidPublicKey, 'base64url')).toHaveLength(65)
    // A third load returns the same pair. Browsers tie a push subscription to the public key, so a
    // new pair at each start would break existing subscriptions.
    expect(loadSecrets(dataDir)).toMatchObject({ vapidPublicKey: generated.vapidPublicKey, vapidPrivateKey: generated.vapidPrivateKey })
  })
})

test('every setting is explained to operators', () => {
  const operations = readFileSync(join(import.meta.dirname, '../../docs/operations.md'), 'utf8')
  // Collects the settings whose name does not appear in backticks in the operators' guide.
  // Comparing the list with an empty one makes a failure show the missing names.
  expect(Object.keys(SETTINGS).filter((name) => !operations.includes(`\`${name}\``))).toEqual([])
})

describe('the settlement period', () => {
  // '0' is a real choice and must stay 0; a default applied to every falsy number would turn it
  // into 7.
  test.each([
    [undefined, 7],
    ['0', 0],
    ['14', 14],
  ])('SETTLEMENT_DAYS %s is taken as %s (unset: 7)', (days, settlementDays) => {
    expect(readSettings({ ...development, SETTLEMENT_DAYS: days })).toMatchObject({ settlementDays })
  })

  // 1000 is a whole number and still refused, so the period has an upper limit as well as a lower
  // one.
  test.each(['-1', '1.5', 'seven', '1000'])('SETTLEMENT_DAYS %s is refused', (days) => {
    expect(() => readSettings({ ...development, SETTLEMENT_DAYS: days })).toThrow(/SETTLEMENT_DAYS must be a whole number of days/)
  })
})
