/*
 * Sends uploads through a whole app over injected requests and checks what comes back, what lies
 * in the bucket and which rows were recorded. The first group runs the same checks on the data
 * folder and on an S3-compatible store, so a difference between the two fails one of its runs. One
 * S3 test server is shared by the file and keeps its objects from test to test; only the outage
 * test starts its own. Tests sign in, upload, then work from the path in the reply.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { API_PREFIX } from '../http/route.js'
import { buildTestApp, createUser, signIn } from '../testing/helpers.js'
import { s3UploadStorage } from './s3-storage.js'
import type { UploadStorage } from './storage.js'
import { STORAGE_FAILED_TEXT, UPLOAD_RATE } from './store.js'
import { picture, startS3Server, uploadForm, type S3TestServer } from './test-kit.js'

const PICTURE = picture([200, 40, 40])
let s3: S3TestServer

beforeAll(async () => {
  s3 = await startS3Server()
})
// The server is still undefined here when its start failed, hence the optional call.
afterAll(() => s3?.stop())

/**
 * Hands back the parsed reply without asserting success, because refusals are also tested through
 * it: they carry code 0 and null data.
 */
async function upload(app: FastifyInstance, token: string, file = PICTURE) {
  const { body, contentType } = uploadForm(file)
  const response = await app.inject({
    method: 'POST',
    url: `${API_PREFIX}5d5fa8984f0c2`,
    headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
    payload: body,
  })
  return response.json<{ code: number; msg: string; data: { id: number; path: string }[] | null }>()
}

async function signedIn(uploadStorage: UploadStorage | undefined) {
  const app = await buildTestApp({ uploadStorage })
  const id = await createUser(app, { role: 'consultant', mobile: '13800000001' })
  return { app, id, token: await signIn(app, id) }
}

const rowsOf = async (app: FastifyInstance, id: number) => await app.db.column<string>('SELECT path FROM uploads WHERE user_id = ? ORDER BY id', [id])

// The store must serve every path as the data folder does: same headers, same answers to ranges,
// revalidation and paths that name nothing.
describe.each([
  ['the data folder', () => undefined],
  ['an S3-compatible store', () => s3UploadStorage(s3.settings)],
])('an upload kept in %s', (_, storage) => {
  // The storage is made here, inside the test, because the table of cases is built before
  // beforeAll has set the shared server.
  async function stored() {
    const { app, token } = await signedIn(storage())
    const reply = await upload(app, token)
    expect(reply).toMatchObject({ code: 1 })
    return { app, path: reply.data![0].path }
  }

  test('is served with the type its bytes showed, not sniffed, revalidated every time', async () => {
    const { app, path } = await stored()
    const response = await app.inject({ url: path })
    expect(response.statusCode).toBe(200)
    expect(response.rawPayload.equals(PICTURE)).toBe(true)
    expect(response.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(PICTURE.length),
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=0',
      'accept-ranges': 'bytes',
    })
    expect(response.headers.etag).toBeTruthy()
    // A missing or malformed header gives an invalid date, whose time is NaN, and NaN is not
    // greater than 0.
    expect(new Date(String(response.headers['last-modified'])).getTime()).toBeGreaterThan(0)
  })

  test('answers a range, a HEAD and a revalidation', async () => {
    const { app, path } = await stored()
    const part = await app.inject({ url: path, headers: { range: 'bytes=8-15' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 8-15/${PICTURE.length}`)
    // Both ends of a byte range are inclusive while subarray leaves out its end: 8-15 is eight
    // bytes, so the slice is 8 to 16.
    expect(part.rawPayload.equals(PICTURE.subarray(8, 16))).toBe(true)
    const head = await app.inject({ method: 'HEAD', url: path })
    expect(head.statusCode).toBe(200)
    expect(head.headers['content-length']).toBe(String(PICTURE.length))
    expect(head.body).toBe('')
    // For the bucket, the SDK raises the store's 304 as an error, which the handler has to turn
    // back into a plain 304 reply.
    const { etag } = (await app.inject({ url: path })).headers
    expect((await app.inject({ url: path, headers: { 'if-none-match': String(etag) } })).statusCode).toBe(304)
  })

  test('serves nothing for a path that names no file, a folder, a hidden file or a way out', async () => {
    const { app } = await stored()
    // The first path is a well-formed key with nothing behind it, so the store itself is asked; an
    // empty key, an encoded way up and a dotfile are refused by isUploadKey before any request to
    // the bucket.
    for (const url of ['/upload/20240101/none.png', '/upload/', '/upload/../pelmora.sqlite', '/upload/..%2fsecrets.json', '/upload/20240101/.hidden']) {
      const response = await app.inject({ url })
      // Either status will do: the data folder denies dotfiles with 403, while the bucket's
      // handler answers a refused key as not found.
      expect([403, 404], url).toContain(response.statusCode)
    }
  })
})

describe('an upload into an S3-compatible store', () => {
  test('is kept in the bucket, not in the data folder', async () => {
    const { app, token } = await signedIn(s3UploadStorage(s3.settings))
    const stored = await upload(app, token)
    const key = stored.data![0].path.slice('/upload/'.length)
    expect((await s3.objects()).get(key)).toBe(PICTURE.length)
    // Serving from the data folder creates this folder at startup, so its absence shows the local
    // storage was not set up at all.
    expect(existsSync(join(app.dataDir, 'upload'))).toBe(false)
  })

  // The data folder's file serving also gave the rest of the server its reply.sendFile.
  test("leaves the console's sections served", async () => {
    const { app } = await signedIn(s3UploadStorage(s3.settings))
    const response = await app.inject({ url: '/console/certification.js' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain('javascript')
  })

  test('of a burst past the rate keeps only the objects of the uploads it recorded', async () => {
    const { app, id, token } = await signedIn(s3UploadStorage(s3.settings))
    // Earlier tests left objects in the shared bucket, so only keys that appear after this point
    // are counted.
    const before = new Set((await s3.objects()).keys())
    // With a limit of 30 this sends 35 at once. Several can pass the early check before any row
    // exists; the second check, under the account's lock, records 30, and the objects of the rest
    // are removed again.
    const replies = await Promise.all(Array.from({ length: UPLOAD_RATE.count + 5 }, () => upload(app, token)))
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(UPLOAD_RATE.count)
    const added = [...(await s3.objects()).keys()].filter((key) => !before.has(key)).map((key) => `/upload/${key}`)
    // Sorted on both sides, since uploads running in parallel need not be recorded in key order.
    expect(added.sort()).toEqual((await rowsOf(app, id)).sort())
  })

  test('while the store is down answers a plain message and records nothing; a kept file answers unavailable, not missing', async () => {
    // A server of its own, because stopping the shared one would break the other tests.
    const store = await startS3Server()
    const { app, id, token } = await signedIn(s3UploadStorage(store.settings))
    const kept = (await upload(app, token)).data![0].path
    await store.stop()
    expect(await upload(app, token)).toEqual({ code: 0, msg: STORAGE_FAILED_TEXT, data: null })
    // The file is written before its row, so a failed write leaves only the first upload recorded.
    expect(await rowsOf(app, id)).toEqual([kept])
    const response = await app.inject({ url: kept })
    // An error whose status the handler does not single out ends in 503; only a 404 from the store
    // counts as missing.
    expect(response.statusCode).toBe(503)
  })
})
