/**
 * Storing an uploaded file for an account: its kind is read from its bytes (a picture anywhere, an
 * mp3 recording only in the chat room's "files" folder), the account's rate and quota are checked,
 * the file is written under the data folder and recorded. The app's upload operation and the
 * console's file chooser both store through here.
 */
import type { FastifyInstance } from 'fastify'
import { lockName } from '../db/engine.js'
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { uploadsOf } from './repository.js'

/**
 * Where the uploaded files are kept, by their path under /upload/ ("20250101/ab12….jpg"). The
 * default is the data folder, from which the server serves them; processes on several machines
 * need a store they all reach behind this (a shared folder, or an object store that serves
 * /upload/ itself).
 */
export interface UploadStorage {
  /** Keeps the bytes; fails when something is kept at `key` already. */
  write(key: string, bytes: Buffer): Promise<void>
}

/** The files in the data folder's upload/ folder. */
export function localUploadStorage(dataDir: string): UploadStorage {
  return {
    async write(key, bytes) {
      const file = join(dataDir, 'upload', key)
      await mkdir(dirname(file), { recursive: true })
      await writeFile(file, bytes, { flag: 'wx' })
    },
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    uploadStorage: UploadStorage
  }
}

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/** Per account: uploads inside `UPLOAD_RATE.windowMs`, and the bytes kept altogether. */
export const UPLOAD_RATE = { count: 30, windowMs: 10 * 60 * 1000 }
export const UPLOAD_QUOTA_BYTES = 500 * 1024 * 1024
export const UPLOAD_URL_PREFIX = '/upload/'

/** One stored upload as the app receives it: `path` is the URL path under the server's root. */
export interface UploadedFile {
  id: number
  path: string
}

interface Kind {
  ext: string
  mime: string
}

const ascii = (bytes: Buffer, start: number, text: string) => bytes.subarray(start, start + text.length).toString('latin1') === text

/** The picture kind by its leading bytes; the file name and the declared type are not trusted. */
function imageKind(bytes: Buffer): Kind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', mime: 'image/png' }
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return { ext: 'gif', mime: 'image/gif' }
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return { ext: 'webp', mime: 'image/webp' }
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
  return imageKind(bytes) ?? (dir === 'files' && isMp3(bytes) ? { ext: 'mp3', mime: 'audio/mpeg' } : undefined)
}

function dayFolder(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`
}

/** Stores the bytes as the account's upload; a refusal text when they may not be stored. */
export async function storeUpload(app: FastifyInstance, userId: number, bytes: Buffer, dir: string | undefined): Promise<UploadedFile | string> {
  const uploads = uploadsOf(app.db)
  const kind = kindOf(bytes, dir)
  if (!kind) return dir === 'files' ? '只能上传图片或mp3录音' : '只能上传jpg、png、gif、webp格式的图片'
  const now = new Date()
  // Checked and recorded in one transaction after the body is in, so a burst of parallel
  // uploads cannot all pass the check before any is counted.
  const key = `${dayFolder(now)}/${randomBytes(16).toString('hex')}.${kind.ext}`
  const path = `${UPLOAD_URL_PREFIX}${key}`
  const id = await app.db.transaction(
    async () => {
      await lockName(app.db, `uploads:${userId}`)
      const { recent, bytes: kept } = await uploads.usageOf(userId, now.getTime() - UPLOAD_RATE.windowMs)
      if (recent >= UPLOAD_RATE.count) return '上传过于频繁，请稍后再试'
      if (kept + bytes.length > UPLOAD_QUOTA_BYTES) return '上传空间已满'
      return uploads.add({ userId, path, mime: kind.mime, size: bytes.length, at: now.getTime() })
    },
    { rowLocks: true },
  )
  if (typeof id === 'string') return id
  try {
    await app.uploadStorage.write(key, bytes)
  } catch (error) {
    // No row names a file that was not kept; the path is handed out only after this.
    await uploads.remove(id)
    throw error
  }
  return { id, path }
}
