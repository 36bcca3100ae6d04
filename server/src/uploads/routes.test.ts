/*
 * Sends multipart forms to the upload operation of an in-process app and checks the reply envelope
 * together with its traces: the row in the uploads table, the file on disk and the bytes served
 * back. Most tests go through signedIn for an app and a session, then upload, which builds the
 * form and returns the envelope. Later groups cover the limits per account, a replaced upload
 * storage, and bodies that are not proper multipart. As the limits count what an account has
 * stored before, the tests build their own app instead of sharing one.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, createUser, signIn } from '../testing/helpers.js'
import { MAX_UPLOAD_BYTES, STORAGE_FAILED_TEXT, UPLOAD_QUOTA_BYTES, UPLOAD_RATE } from './store.js'

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(32)])
const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(32)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(16)])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(16)])
const MP3_ID3 = Buffer.concat([Buffer.from('ID3'), Buffer.from([4, 0, 0, 0, 0, 0, 0]), Buffer.alloc(32)])
// MPEG-1 layer III, 128 kbit/s, 44.1 kHz frame header.
const MP3_FRAME = Buffer.concat([Buffer.from('fffb9064', 'hex'), Buffer.alloc(64)])
const TEXT = Buffer.from('just some text pretending to be a picture')

/**
 * The part is declared image/png whatever the bytes are, and the accepted cases are all named
 * whatever.bin, so the extension they expect has to come from the content.
 */
function multipart(file: Buffer, filename: string, fields: Record<string, string> = {}) {
  const boundary = 'pelmoraboundary'
  const head = Object.entries(fields)
    .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('')
  const body = Buffer.concat([
    Buffer.from(`${head}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { body, contentType: `multipart/form-data; boundary=${boundary}` }
}

async function upload(app: FastifyInstance, token: string | undefined, file: Buffer, filename: string, fields?: Record<string, string>) {
  const { body, contentType } = multipart(file, filename, fields)
  const response = await app.inject({
    method: 'POST',
    url: '/api/m1187/5d5fa8984f0c2',
    headers: { 'content-type': contentType, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: body,
  })
  // Refusals come back as HTTP 200 too; the outcome is in the envelope's code, which the callers
  // compare.
  expect(response.statusCode).toBe(200)
  return response.json() as { code: number; msg: string; data: { id: number; path: string }[] | null }
}

async function signedIn() {
  const app = await buildTestApp()
  const id = await createUser(app, { role: 'consultant', mobile: '13800000001' })
  return { app, id, token: await signIn(app, id) }
}

describe('upload', () => {
  test.each([
    ['png', PNG, 'png', undefined],
    ['jpeg', JPEG, 'jpg', undefined],
    ['gif', GIF, 'gif', undefined],
    ['webp', WEBP, 'webp', undefined],
    ['mp3 with an ID3 tag into files', MP3_ID3, 'mp3', 'files'],
    ['mp3 starting with a frame into files', MP3_FRAME, 'mp3', 'files'],
  ])('accepts %s, stores it under a random name and serves it', async (_, bytes, ext, dir) => {
    const { app, id, token } = await signedIn()
    const reply = await upload(app, token, bytes, 'whatever.bin', dir ? { dir } : {})
    expect(reply.code).toBe(1)
    const [file] = reply.data!
    expect(file.path).toMatch(new RegExp(`^/upload/\\d{8}/[0-9a-f]{32}\\.${ext}$`))
    // The URL path starts with /upload, and join puts it under the data folder, so the same path
    // finds the file on disk.
    expect(readFileSync(join(app.dataDir, file.path))).toEqual(bytes)
    expect(await app.db.get('SELECT user_id, path FROM uploads WHERE id = ?', [file.id])).toEqual({ user_id: id, path: file.path })
    const served = await app.inject({ method: 'GET', url: file.path })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(bytes)
  })

  // The oversized file is the 48 bytes of PNG followed by MAX_UPLOAD_BYTES zeros: 48 bytes over
  // the limit, with a picture's header, so its size is what gets it refused. The mp3 refused here
  // without dir is the one accepted above with dir set to files.
  test.each([
    ['a text file named .png', TEXT, 'fake.png', {}, '只能上传jpg、png、gif、webp格式的图片'],
    ['an mp3 outside the files folder', MP3_ID3, 'voice.mp3', {}, '只能上传jpg、png、gif、webp格式的图片'],
    ['text into the files folder', TEXT, 'voice.mp3', { dir: 'files' }, '只能上传图片或mp3录音'],
    ['an empty file', Buffer.alloc(0), 'a.png', {}, '文件内容为空'],
    ['a file over 10 MB', Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]), 'big.png', {}, '文件不能超过10MB'],
  ])('refuses %s and stores nothing', async (_, bytes, filename, fields, msg) => {
    const { app, token } = await signedIn()
    expect(await upload(app, token, bytes, filename, fields)).toEqual({ code: 0, msg, data: null })
    expect(await app.db.value('SELECT COUNT(*) FROM uploads')).toBe(0)
    // readdirSync throws on a missing folder, so this also needs the upload folder to exist before
    // anything is stored. Not even an empty day folder may be left in it.
    expect(readdirSync(join(app.dataDir, 'upload'))).toEqual([])
  })

  test('needs a session', async () => {
    const { app } = await signedIn()
    expect((await upload(app, undefined, PNG, 'a.png')).code).toBe(401)
  })

  test('a form without a file part is refused', async () => {
    const { app, token } = await signedIn()
    // Here file is an ordinary form field, so the handler refuses at its multipart check and never
    // tries to read a part.
    const response = await app.inject({
      method: 'POST',
      url: '/api/m1187/5d5fa8984f0c2',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      payload: 'file=abc',
    })
    expect(response.json()).toEqual({ code: 0, msg: '请选择要上传的文件', data: null })
  })
})

describe('upload limits per account', () => {
  test('a burst of parallel uploads stores no more than the rate allows; another account is not held back', async () => {
    const { app, token } = await signedIn()
    // The requests start together, ten more than the rate allows, so the limit has to hold for
    // uploads still under way and not just for rows already written.
    const replies = await Promise.all(Array.from({ length: UPLOAD_RATE.count + 10 }, async () => await upload(app, token, PNG, 'a.png')))
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(UPLOAD_RATE.count)
    expect(replies.filter((reply) => reply.code !== 1).every((reply) => reply.msg === '上传过于频繁，请稍后再试')).toBe(true)
    // The files lie in day folders, so the listing is recursive, and the filter on .png drops the
    // folder names.
    expect(readdirSync(join(app.dataDir, 'upload'), { recursive: true }).filter((name) => String(name).endsWith('.png'))).toHaveLength(UPLOAD_RATE.count)
    const other = await createUser(app, { role: 'consultant', mobile: '13800000002' })
    expect((await upload(app, await signIn(app, other), PNG, 'b.png')).code).toBe(1)
  })

  test('an account whose uploads fill its quota is refused more', async () => {
    const { app, id, token } = await signedIn()
    // A created_at of 0 keeps this row out of the recent uploads while its size still counts in
    // the sum. Ten bytes of quota are left and the PNG has 48, so the quota refuses it and not the
    // rate.
    await app.db.run('INSERT INTO uploads (user_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, 0)', [id, '/upload/old.png', 'image/png', UPLOAD_QUOTA_BYTES - 10])
    expect(await upload(app, token, PNG, 'a.png')).toMatchObject({ code: 0, msg: '上传空间已满' })
  })
})

describe('the upload storage', () => {
  test('files go to the storage the server is given; one it cannot keep leaves no record and fails plainly', async () => {
    const { app, id, token } = await signedIn()
    const kept = new Map<string, Buffer>()
    // Spreading the old storage replaces write alone. The keys it receives lack the /upload/
    // prefix, which the comparison adds back.
    app.uploadStorage = { ...app.uploadStorage, write: async (key, bytes) => void kept.set(key, bytes) }
    const stored = await upload(app, token, PNG, 'a.png')
    expect(stored.code).toBe(1)
    expect([...kept.keys()].map((key) => `/upload/${key}`)).toEqual([stored.data![0].path])
    app.uploadStorage = {
      ...app.uploadStorage,
      write: async () => {
        throw new Error('store unreachable')
      },
    }
    expect(await upload(app, token, PNG, 'b.png')).toMatchObject({ code: 0, msg: STORAGE_FAILED_TEXT })
    // The first upload's row is still the only one, so the failed write left none behind.
    expect(await app.db.column('SELECT path FROM uploads WHERE user_id = ?', [id])).toEqual([stored.data![0].path])
  })
})

describe('malformed multipart bodies', () => {
  // The last two bodies yield no file part, so they get the handler's own refusal; the part that
  // is cut off counts as malformed data and gets another text.
  test.each([
    ['a file part cut off', '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nxx', '请求数据格式有误'],
    ['a broken part header', '--b\r\nContent-Disposition\r\n\r\nxx\r\n--b--\r\n', '请选择要上传的文件'],
    ['no parts at all', 'garbage', '请选择要上传的文件'],
  ])('%s answers the envelope as a client error', async (_label, payload, msg) => {
    const { app, token } = await signedIn()
    const response = await app.inject({
      method: 'POST',
      url: '/api/m1187/5d5fa8984f0c2',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'multipart/form-data; boundary=b' },
      payload,
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 0, msg, data: null })
  })
})
