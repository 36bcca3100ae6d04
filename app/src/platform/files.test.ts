/*
 * Checks that blobs can be registered, read back and released by path, and that downloads end up
 * in that same registry. Downloads run against a stubbed global `fetch` that `serve` installs, so
 * the real streaming and naming code works on a canned response.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { downloadFile, readLocalFile, registerLocalFile, releaseLocalFile } from './files'

afterEach(() => vi.unstubAllGlobals())

function serve(body: BodyInit | null, init: ResponseInit = {}) {
  // The stub replaces the real abort handling, so it looks at the signal itself, once, when it is
  // called.
  const fetch = vi.fn(async (_url: string, options?: RequestInit) => {
    if (options?.signal?.aborted) throw new DOMException('aborted', 'AbortError')
    return new Response(body, init)
  })
  vi.stubGlobal('fetch', fetch)
  return fetch
}

describe('local files', () => {
  test('a registered blob is read back by its path until released', () => {
    const path = registerLocalFile(new Blob(['x'], { type: 'image/png' }), 'a.png')
    // A plain blob has no name; registering it with one wraps it in a `File`.
    expect((readLocalFile(path) as File).name).toBe('a.png')
    releaseLocalFile(path)
    expect(readLocalFile(path)).toBeUndefined()
  })
})

describe('downloadFile', () => {
  test('reports progress against the announced size and lands in a local path', async () => {
    serve('0123456789', { status: 200, headers: { 'content-length': '10', 'content-type': 'application/octet-stream' } })
    const progress: number[] = []
    const result = await downloadFile('http://h/pkg/app.apk', { onProgress: (p) => progress.push(p.percent) })
    // Only the last report is fixed, 10 of 10 bytes giving 100; how many come before it depends on
    // how the body is chunked.
    expect(progress.at(-1)).toBe(100)
    expect(result.statusCode).toBe(200)
    const file = readLocalFile(result.tempFilePath) as File
    // The name is the last segment of the URL path.
    expect(file.name).toBe('app.apk')
    expect(await new Response(file).text()).toBe('0123456789')
  })

  test('an HTTP error rejects instead of handing back the error page as the file', async () => {
    serve('not found', { status: 404 })
    await expect(downloadFile('http://h/missing.apk')).rejects.toThrow('HTTP 404')
  })

  test('an aborted download rejects', async () => {
    serve('x')
    const controller = new AbortController()
    // Aborted before the call, since the stub does not react to a later abort.
    controller.abort()
    await expect(downloadFile('http://h/a.apk', { signal: controller.signal })).rejects.toThrow('aborted')
  })
})
