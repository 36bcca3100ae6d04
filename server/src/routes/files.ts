import type { FastifyInstance } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fail, ok } from '../envelope.js'
import { uploadsOf } from '../uploads/repository.js'
import { optionalText } from './readers.js'
import { route } from './route.js'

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
export function imageKind(bytes: Buffer): Kind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', mime: 'image/png' }
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return { ext: 'gif', mime: 'image/gif' }
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return { ext: 'webp', mime: 'image/webp' }
  return undefined
}

/** An mp3 recording: an ID3 tag, or an MPEG audio frame header (sync bits, valid version, layer and bitrate). */
export function isMp3(bytes: Buffer): boolean {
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

export default async function filesRoutes(app: FastifyInstance): Promise<void> {
  const uploads = uploadsOf(app.db)

  /** Why this account may not store `size` more bytes now, if it may not. */
  function overLimit(userId: number, size: number, now: number): string | undefined {
    const { recent, bytes } = uploads.usageOf(userId, now - UPLOAD_RATE.windowMs)
    if (recent >= UPLOAD_RATE.count) return '上传过于频繁，请稍后再试'
    if (bytes + size > UPLOAD_QUOTA_BYTES) return '上传空间已满'
    return undefined
  }

  route(app, '5d5fa8984f0c2', {
    summary: '上传图片或录音（multipart 的 file 部分）',
    params: { dir: optionalText('上传目录') },
    handler: async ({ input, request, userId }) => {
      const part = (request.body as Record<string, unknown> | undefined)?.file as MultipartFile | undefined
      if (!request.isMultipart() || part?.type !== 'file') return fail('请选择要上传的文件')
      const bytes = await part.toBuffer()
      if (bytes.length === 0) return fail('文件内容为空')
      const kind = kindOf(bytes, input.dir)
      if (!kind) return fail(input.dir === 'files' ? '只能上传图片或mp3录音' : '只能上传jpg、png、gif、webp格式的图片')
      const now = new Date()
      // Checked and recorded in one synchronous step after the body is in, so a burst of parallel
      // uploads cannot all pass the check before any is counted.
      const limit = overLimit(userId, bytes.length, now.getTime())
      if (limit) return fail(limit)
      const day = dayFolder(now)
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
      mkdirSync(join(app.dataDir, 'upload', day), { recursive: true })
      // Written before the row, so a row always names a file that exists.
      writeFileSync(join(app.dataDir, 'upload', day, name), bytes, { flag: 'wx' })
      const path = `${UPLOAD_URL_PREFIX}${day}/${name}`
      const id = uploads.add({ userId, path, mime: kind.mime, size: bytes.length, at: now.getTime() })
      const files: UploadedFile[] = [{ id, path }]
      return ok(files, '上传成功')
    },
  })
}
