/*
 * Builds a miniature app folder in a temporary directory, starts one test app on it and asks that
 * app for URLs with `inject`. The first group checks which requests get the app's page and under
 * which cache and content-policy headers; the second checks what can be reached of the upload
 * folder. The app and its files are made once and shared, so the tests only read.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp } from '../testing/helpers.js'

/**
 * The fallback to index.html needs `text/html` in Accept. Cases that expect a refusal send it too
 * where the path alone must decide.
 */
const HTML = { accept: 'text/html,application/xhtml+xml' }
const INLINE = 'window.early = 1'
/**
 * Takes the first directive with this prefix, so a longer name such as `script-src-attr` must not
 * come before it.
 */
const scriptSources = (policy: string | undefined) => policy?.split('; ').find((part) => part.startsWith('script-src'))
let app: FastifyInstance
let dist: string

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'pelmora-dist-'))
  mkdirSync(join(dist, 'assets'))
  // One inline script and one with `src`: only the first may add a hash to the policy, so exactly
  // one is expected below.
  writeFileSync(join(dist, 'index.html'), `<!doctype html><script>${INLINE}</script><title>app</title><script type="module" src="/assets/index-abc123.js"></script>`)
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
  // The build's compressed copies beside their files (contents need not be real brotli here).
  writeFileSync(join(dist, 'sw.js'), 'self.x = 1')
  writeFileSync(join(dist, 'sw.js.br'), 'brotli of sw.js')
  writeFileSync(join(dist, 'index.html.br'), 'brotli of index.html')
  // index.html must be on disk by now: the plugin looks for it once, while registering, and
  // without it serves no app at all.
  app = await buildTestApp({ appDist: dist })
  mkdirSync(join(app.dataDir, 'upload', '20240101'), { recursive: true })
  writeFileSync(join(app.dataDir, 'upload', '20240101', 'a.png'), 'png')
  writeFileSync(join(app.dataDir, 'secrets-outside.txt'), 'secret')
})
afterAll(async () => {
  await app.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('the built app', () => {
  // `/` is a file request answered by the static plugin, while the deeper paths match no file and
  // come through the not-found handler. Each way sets no-cache in its own place.
  test.each(['/', '/pages/tabBar/my/my', '/pages/gerenzhongxin/orderDetail/orderDetail?aid=3'])('%s gives index.html, not cached', async (url) => {
    const response = await app.inject({ url, headers: HTML })
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('<title>app</title>')
    expect(response.headers['cache-control']).toBe('no-cache')
  })

  test("the page's inline script is allowed by its hash, on app replies only", async () => {
    const hash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`
    const page = await app.inject({ url: '/', headers: HTML })
    expect(scriptSources(page.headers['content-security-policy'] as string)).toBe(`script-src 'self' ${hash}`)
    const consolePage = await app.inject({ url: '/console/' })
    expect(scriptSources(consolePage.headers['content-security-policy'] as string)).toBe("script-src 'self'")
  })

  // The plain and compressed files hold different texts, so the body alone tells which one was
  // picked.
  test.each([
    ['/sw.js', 'br', 'brotli of sw.js'],
    ['/sw.js', 'identity', 'self.x = 1'],
    ['/index.html', 'br', 'brotli of index.html'],
  ])('%s asked with Accept-Encoding %s keeps no-cache and says it was negotiated', async (url, coding, body) => {
    const response = await app.inject({ url, headers: { 'accept-encoding': coding } })
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe(body)
    expect(response.headers['cache-control']).toBe('no-cache')
    expect(response.headers.vary).toMatch(/accept-encoding/i)
  })

  test('hashed assets are cached for long', async () => {
    const response = await app.inject({ url: '/assets/index-abc123.js' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toContain('immutable')
  })

  // Each case fails one condition of the fallback: no Accept header, an Accept without HTML, then
  // two prefixes kept for the server.
  test.each([
    ['a missing asset', '/assets/missing.js', {}],
    ['a page asked without accepting HTML', '/pages/tabBar/my/my', { accept: 'application/json' }],
    ['a server path', '/upload/nothing-here', HTML],
    ['the chat hub path', '/im/anything', HTML],
  ])('%s is not answered with the app', async (_, url, headers) => {
    const response = await app.inject({ url, headers })
    expect(response.statusCode).toBe(404)
    expect(response.body).not.toContain('<title>app</title>')
  })
})

describe('uploads', () => {
  test('a stored file is served', async () => {
    const response = await app.inject({ url: '/upload/20240101/a.png' })
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe('png')
  })

  test.each(['/upload/', '/upload/20240101/'])('%s lists nothing', async (url) => {
    const response = await app.inject({ url, headers: HTML })
    expect([403, 404]).toContain(response.statusCode)
    expect(response.body).not.toContain('a.png')
  })

  test.each(['/upload/../secrets-outside.txt', '/upload/%2e%2e/secrets-outside.txt', '/upload/..%2fsecrets-outside.txt', '/upload/20240101/..%2f..%2fsecrets-outside.txt'])(
    '%s reaches nothing outside the folder',
    async (url) => {
      const response = await app.inject({ url, headers: HTML })
      // The status is left open: a path shortened to `/secrets-outside.txt` before routing lies
      // under no server prefix and may get the app's page.
      expect(response.body).not.toContain('secret')
    },
  )
})
