/**
 * The uploads in a bucket of an S3-compatible store, so that every server process reaches every
 * upload. The bucket stays private: each process streams /upload/<key> from it with the headers
 * the data folder's files are served with (same origin, so the app's and the console's content
 * policies, the service worker's pass-through of /upload/ and old clients holding those paths all
 * keep working), rather than redirecting to a presigned address on the store's host.
 */
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Readable } from 'node:stream'
import type { S3Settings } from './store-settings.js'
import { isUploadKey, UPLOAD_URL_PREFIX, type UploadStorage } from './storage.js'

/** A client of the store the settings name. */
export function s3Client(settings: S3Settings): S3Client {
  return new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    credentials: settings.credentials,
    forcePathStyle: settings.forcePathStyle,
    // Checksums only where an operation requires one: several S3-compatible stores refuse the
    // SDK's newer default ones.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // A store that stops answering fails the request (after the SDK's three tries) instead of holding it.
    requestHandler: { connectionTimeout: 5_000, socketTimeout: 60_000 },
  })
}

const statusOf = (error: unknown) => (error instanceof S3ServiceException ? error.$metadata.httpStatusCode : undefined)

/** The date of an If-Modified-Since header, when it is one. */
function dateOf(header: string | undefined): Date | undefined {
  const date = header ? new Date(header) : undefined
  return date && !Number.isNaN(date.getTime()) ? date : undefined
}

interface ObjectHeaders {
  ContentType?: string
  ContentLength?: number
  ContentRange?: string
  ETag?: string
  LastModified?: Date
}

/** The data folder's headers for a stored file (`@fastify/static`'s: ranges, revalidated every time). */
function fileHeaders(object: ObjectHeaders): Record<string, string> {
  const headers: Record<string, string> = { 'accept-ranges': 'bytes', 'cache-control': 'public, max-age=0', 'content-type': object.ContentType ?? 'application/octet-stream' }
  if (object.ContentLength !== undefined) headers['content-length'] = String(object.ContentLength)
  if (object.ContentRange) headers['content-range'] = object.ContentRange
  if (object.ETag) headers.etag = object.ETag
  if (object.LastModified) headers['last-modified'] = object.LastModified.toUTCString()
  return headers
}

export function s3UploadStorage(settings: S3Settings): UploadStorage {
  const client = s3Client(settings)
  const Bucket = settings.bucket

  async function answer(request: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) {
    const Key = request.params['*']
    if (!isUploadKey(Key)) return reply.callNotFound()
    const asked = { Bucket, Key, Range: request.headers.range, IfNoneMatch: request.headers['if-none-match'], IfModifiedSince: dateOf(request.headers['if-modified-since']) }
    try {
      const object = request.method === 'HEAD' ? await client.send(new HeadObjectCommand(asked)) : await client.send(new GetObjectCommand(asked))
      return reply
        .status(object.ContentRange ? 206 : 200)
        .headers(fileHeaders(object))
        .send('Body' in object ? (object.Body as Readable) : undefined)
    } catch (error) {
      const status = statusOf(error)
      if (status === 404) return reply.callNotFound()
      if (status === 304) {
        const kept = (error as S3ServiceException).$response?.headers ?? {}
        return reply
          .status(304)
          .headers({ 'cache-control': 'public, max-age=0', ...(kept.etag ? { etag: kept.etag } : {}) })
          .send()
      }
      if (status === 412 || status === 416) return reply.status(status).send()
      request.log.error({ err: error, key: Key }, 'the upload store did not give the file')
      return reply.status(503).type('text/plain; charset=utf-8').send('Service Unavailable')
    }
  }

  return {
    write: async (key, bytes, mime) => void (await client.send(new PutObjectCommand({ Bucket, Key: key, Body: bytes, ContentType: mime }))),
    remove: async (key) => void (await client.send(new DeleteObjectCommand({ Bucket, Key: key }))),
    async serve(app) {
      app.addHook('onClose', () => client.destroy())
      app.route<{ Params: { '*': string } }>({ method: ['GET', 'HEAD'], url: `${UPLOAD_URL_PREFIX}*`, exposeHeadRoute: false, handler: answer })
    },
  }
}
