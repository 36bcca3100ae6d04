/**
 * For the tests of the S3-compatible store: a throwaway S3-protocol server (s3rver, in this
 * process) on a free loopback port, keeping its objects in a temporary folder, with one bucket.
 */
import S3rver from 's3rver'
import { PNG } from 'pngjs'
import { ListObjectsV2Command } from '@aws-sdk/client-s3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { s3Client } from './s3-storage.js'
import type { S3Settings } from './store-settings.js'

export interface S3TestServer {
  settings: S3Settings
  /** The same as the settings a server process reads. */
  env: Record<string, string>
  /** Every key in the bucket with its size. */
  objects(): Promise<Map<string, number>>
  stop(): Promise<void>
}

export const TEST_BUCKET = 'pelmora-uploads'
// s3rver's own credentials: it checks every request's signature with them.
const CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' }

export async function startS3Server(): Promise<S3TestServer> {
  const directory = mkdtempSync(join(tmpdir(), 'pelmora-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, directory, silent: true, configureBuckets: [{ name: TEST_BUCKET, configs: [] }] })
  const { port } = await server.run()
  const settings: S3Settings = { endpoint: `http://127.0.0.1:${port}`, region: 'us-east-1', bucket: TEST_BUCKET, credentials: CREDENTIALS, forcePathStyle: true }
  const client = s3Client(settings)
  return {
    settings,
    env: {
      UPLOAD_STORE: 's3',
      S3_ENDPOINT: settings.endpoint!,
      S3_REGION: settings.region,
      S3_BUCKET: TEST_BUCKET,
      S3_ACCESS_KEY_ID: CREDENTIALS.accessKeyId,
      S3_SECRET_ACCESS_KEY: CREDENTIALS.secretAccessKey,
      S3_FORCE_PATH_STYLE: 'true',
    },
    async objects() {
      const listed = await client.send(new ListObjectsV2Command({ Bucket: TEST_BUCKET }))
      return new Map((listed.Contents ?? []).map((object) => [object.Key!, object.Size!]))
    },
    async stop() {
      client.destroy()
      await server.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}

/** A multipart body carrying `file` as the upload operation takes it, with its other fields. */
export function uploadForm(file: Buffer, fields: Record<string, string> = {}): { body: Buffer; contentType: string } {
  const boundary = 'pelmora-upload-boundary'
  const part = (headers: string, content: Buffer | string) => Buffer.concat([Buffer.from(`--${boundary}\r\n${headers}\r\n\r\n`), Buffer.from(content), Buffer.from('\r\n')])
  const body = Buffer.concat([
    ...Object.entries(fields).map(([name, value]) => part(`Content-Disposition: form-data; name="${name}"`, value)),
    part('Content-Disposition: form-data; name="file"; filename="upload.bin"\r\nContent-Type: application/octet-stream', file),
    Buffer.from(`--${boundary}--\r\n`),
  ])
  return { body, contentType: `multipart/form-data; boundary=${boundary}` }
}

/** A real 96 × 96 PNG of one colour ([r, g, b]), so that pictures told apart by their bytes also look apart. */
export function picture([r, g, b]: [number, number, number]): Buffer {
  const png = new PNG({ width: 96, height: 96 })
  for (let i = 0; i < png.data.length; i += 4) png.data.set([r, g, b, 255], i)
  return PNG.sync.write(png)
}
