import { describe, expect, test } from 'vitest'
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
