/**
 * Where the uploaded files are kept, by their key: the path under /upload/ ("20250101/ab12….jpg").
 * The default is the data folder, which the processes of one machine share; processes on several
 * machines keep them in an S3-compatible store (`s3-storage.ts`). Either serves /upload/ itself,
 * so every stored path keeps its address.
 */
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { mkdirSync } from 'node:fs'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'

export interface UploadStorage {
  /** Keeps the bytes under a new key (`mime` is what they are served as); fails when they are not kept. */
  write(key: string, bytes: Buffer, mime: string): Promise<void>
  /** Forgets what is kept at `key`; nothing there is no failure. */
  remove(key: string): Promise<void>
  /** Answers GET and HEAD /upload/<key> on `app`. */
  serve(app: FastifyInstance): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    uploadStorage: UploadStorage
  }
}

export const UPLOAD_URL_PREFIX = '/upload/'

/** What each kind of upload is served as, by its file extension. */
export const UPLOAD_MIME_TYPES: Readonly<Record<string, string>> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', mp3: 'audio/mpeg' }

/**
 * Whether `key` may name an upload: folders and a file name, none of them empty or hidden (so no
 * `..` either), as the data folder's files are served.
 */
export function isUploadKey(key: string): boolean {
  return key.split('/').every((part) => part !== '' && !part.startsWith('.') && ![...part].some((c) => c < ' ' || c === '\\'))
}

/** The files in the data folder's upload/ folder. */
export function localUploadStorage(dataDir: string): UploadStorage {
  const root = join(resolve(dataDir), 'upload')
  return {
    async write(key, bytes) {
      const file = join(root, key)
      await mkdir(dirname(file), { recursive: true })
      await writeFile(file, bytes, { flag: 'wx' })
    },
    remove: (key) => rm(join(root, key), { force: true }),
    async serve(app) {
      mkdirSync(root, { recursive: true })
      await app.register(fastifyStatic, { root, prefix: UPLOAD_URL_PREFIX, index: false, list: false, dotfiles: 'deny', decorateReply: false })
    },
  }
}
