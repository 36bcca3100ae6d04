/*
 * Runs the copy command in a child process against an S3 test server and a temporary data folder,
 * and checks its output, its exit code and what the bucket holds afterwards. The store and the
 * folder are made once, before the tests, and shared by them. The first test fills the bucket step
 * by step, so its order matters: one object put by hand, a run that copies the rest, a run that
 * finds nothing to do, then an app serving from that store.
 */
import { HeadObjectCommand, PutObjectCommand } from '@aws-sdk/client-s3'
import { execFile } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildTestApp } from '../testing/helpers.js'
import { s3Client, s3UploadStorage } from './s3-storage.js'
import { picture, startS3Server, type S3TestServer } from './test-kit.js'

const SERVER_ROOT = join(import.meta.dirname, '../..')
const FILES: Record<string, Buffer> = {
  '20240101/a.png': picture([10, 120, 200]),
  '20240101/voice.mp3': Buffer.concat([Buffer.from('ID3'), Buffer.alloc(64)]),
  '20240102/b.png': picture([240, 200, 10]),
}
let s3: S3TestServer
let dataDir: string

beforeAll(async () => {
  s3 = await startS3Server()
  dataDir = mkdtempSync(join(tmpdir(), 'pelmora-copy-'))
  for (const [key, bytes] of Object.entries(FILES)) {
    mkdirSync(join(dataDir, 'upload', key, '..'), { recursive: true })
    writeFileSync(join(dataDir, 'upload', key), bytes)
  }
  // The leading dot gives a key that no upload path can name, so the command must report this file
  // and leave it out.
  writeFileSync(join(dataDir, 'upload', '20240101', '.half-written'), 'x')
})
afterAll(async () => {
  await s3?.stop()
  rmSync(dataDir, { recursive: true, force: true })
})

/** The command as an operator runs it, in a process of its own. */
async function copyCommand(env: Record<string, string>): Promise<{ code: number; out: string }> {
  try {
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/uploads/cli.ts', 'copy-to-s3'], {
      cwd: SERVER_ROOT,
      env: { ...process.env, DATA_DIR: dataDir, ...env },
    })
    return { code: 0, out: stdout }
  } catch (error) {
    // A non-zero exit rejects the promise, and the error carries the exit code and both streams.
    // They are joined because the command prints its failures to stderr.
    const failed = error as { code: number; stdout: string; stderr: string }
    return { code: failed.code, out: failed.stdout + failed.stderr }
  }
}

describe('copying the data folder into the bucket', () => {
  test('copies what an interrupted run left, then nothing when run again; the copied paths are served from the store', async () => {
    // What a first run stopped after: one object of the three.
    const client = s3Client(s3.settings)
    // The body is the file itself, so the sizes agree and the command counts it as present.
    await client.send(new PutObjectCommand({ Bucket: s3.settings.bucket, Key: '20240101/a.png', Body: FILES['20240101/a.png'], ContentType: 'image/png' }))

    const first = await copyCommand(s3.env)
    expect(first).toMatchObject({ code: 0 })
    expect(first.out).toContain('done: 2 copied, 1 already in the bucket')
    expect(first.out).toContain('left out (no upload path names it): 20240101/.half-written')
    // Comparing the whole map also shows that the hidden file did not reach the bucket.
    expect(await s3.objects()).toEqual(new Map(Object.entries(FILES).map(([key, bytes]) => [key, bytes.length])))
    const voice = await client.send(new HeadObjectCommand({ Bucket: s3.settings.bucket, Key: '20240101/voice.mp3' }))
    expect(voice.ContentType).toBe('audio/mpeg')
    client.destroy()

    expect((await copyCommand(s3.env)).out).toContain('done: 0 copied, 3 already in the bucket')

    const app = await buildTestApp({ uploadStorage: s3UploadStorage(s3.settings) })
    const served = await app.inject({ url: '/upload/20240102/b.png' })
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(FILES['20240102/b.png'])).toBe(true)
  })

  test.each([
    ['without the bucket named', async () => ({ S3_BUCKET: '' }), 'S3_BUCKET must be set'],
    [
      'while the store is down',
      async () => {
        // A server started and stopped again leaves a well-formed endpoint where nothing answers,
        // so the settings are accepted and the failure comes from the requests.
        const gone = await startS3Server()
        await gone.stop()
        return { S3_ENDPOINT: gone.env.S3_ENDPOINT }
      },
      'run it again to go on',
    ],
  ])('stops %s and says why', async (_, change, said) => {
    const run = await copyCommand({ ...s3.env, ...(await change()) })
    expect(run.code).toBe(1)
    expect(run.out).toContain(said)
  })
})
