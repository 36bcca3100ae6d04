/**
 * Storing an uploaded file for an account: its kind is read from its bytes (a picture anywhere, an
 * mp3 recording only in the chat room's "files" folder), the account's rate and quota are checked,
 * the file is kept in the upload storage and then recorded. The app's upload operation and the
 * console's file chooser both store through here.
 */
import type { FastifyInstance } from 'fastify'
import { lockName } from '../db/engine.js'
import { randomBytes } from 'node:crypto'
import { uploadsOf } from './repository.js'
import { UPLOAD_MIME_TYPES, UPLOAD_URL_PREFIX } from './storage.js'
import type { UploadedFile } from '@pelmora/contract'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/** Per account: uploads inside `UPLOAD_RATE.windowMs`, and the bytes kept altogether. */
export const UPLOAD_RATE = { count: 30, windowMs: 10 * 60 * 1000 }
export const UPLOAD_QUOTA_BYTES = 500 * 1024 * 1024

/** The file extension of an upload's kind; what it is served as is `UPLOAD_MIME_TYPES[extension]`. */
type Kind = 'jpg' | 'png' | 'gif' | 'webp' | 'mp3'

const ascii = (bytes: Buffer, start: number, text: string) => bytes.subarray(start, start + text.length).toString('latin1') === text

/** The picture kind by its leading bytes; the file name and the declared type are not trusted. */
function imageKind(bytes: Buffer): Kind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return 'gif'
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return 'webp'
  return undefined
}

/** An mp3 recording: an ID3 tag, or an MPEG audio frame header (sync bits, valid version, layer and bitrate). */
function isMp3(bytes: Buffer): boolean {
  if (ascii(bytes, 0, 'ID3')) return true
  if (bytes.length < 4 || bytes[0] !== 0xff || (bytes[1] & 0xe0) !== 0xe0) return false
  const version = (bytes[1] >> 3) & 0x03
  const layer = (bytes[1] >> 1) & 0x03
  const bitrate = bytes[2] >> 4
  return version !== 1 && layer !== 0 && bitrate !== 0x0f
}

/** Pictures anywhere; voice recordings only in the chat room's "files" folder. */
function kindOf(bytes: Buffer, dir: string | undefined): Kind | undefined {
  return imageKind(bytes) ?? (dir === 'files' && isMp3(bytes) ? 'mp3' : undefined)
}

function dayFolder(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`
}

/** What an upload that the storage could not keep answers. */
export const STORAGE_FAILED_TEXT = '文件保存失败，请稍后再试'

/** Why `size` more bytes may not be stored for an account with this usage, if they may not. */
function refusalOf(usage: { recent: number; bytes: number }, size: number): string | undefined {
  if (usage.recent >= UPLOAD_RATE.count) return '上传过于频繁，请稍后再试'
  if (usage.bytes + size > UPLOAD_QUOTA_BYTES) return '上传空间已满'
  return undefined
}

/**
 * Stores the bytes as the account's upload; a refusal text when they may not be stored. The file
 * is kept before its row is written, so no row ever names a file that is not there; a file whose
 * row is then refused (or fails) is removed again.
 */
export async function storeUpload(app: FastifyInstance, userId: number, bytes: Buffer, dir: string | undefined): Promise<UploadedFile | string> {
  const uploads = uploadsOf(app.db)
  const kind = kindOf(bytes, dir)
  if (!kind) return dir === 'files' ? '只能上传图片或mp3录音' : '只能上传jpg、png、gif、webp格式的图片'
  const now = new Date()
  const since = now.getTime() - UPLOAD_RATE.windowMs
  // Asked once before the file is kept, so an account past its limits costs the storage nothing.
  const early = refusalOf(await uploads.usageOf(userId, since), bytes.length)
  if (early) return early
  const key = `${dayFolder(now)}/${randomBytes(16).toString('hex')}.${kind}`
  const path = `${UPLOAD_URL_PREFIX}${key}`
  try {
    await app.uploadStorage.write(key, bytes, UPLOAD_MIME_TYPES[kind])
  } catch (error) {
    app.log.error({ err: error, key }, 'the upload storage did not keep the file')
    return STORAGE_FAILED_TEXT
  }
  // Checked again and recorded in one transaction, so a burst of parallel uploads cannot all
  // pass the check before any is counted.
  const recorded = await app.db
    .transaction(
      async () => {
        await lockName(app.db, `uploads:${userId}`)
        return refusalOf(await uploads.usageOf(userId, since), bytes.length) ?? uploads.add({ userId, path, mime: UPLOAD_MIME_TYPES[kind], size: bytes.length, at: now.getTime() })
      },
      { rowLocks: true },
    )
    .catch(async (error: unknown) => {
      await forget(app, key)
      throw error
    })
  if (typeof recorded === 'string') {
    await forget(app, key)
    return recorded
  }
  return { id: recorded, path }
}

/** Removes a kept file that no row names; one left behind is only unused space. */
async function forget(app: FastifyInstance, key: string): Promise<void> {
  try {
    await app.uploadStorage.remove(key)
  } catch (error) {
    app.log.warn({ err: error, key }, 'an unrecorded upload was left in the storage')
  }
}
