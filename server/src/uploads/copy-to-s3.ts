/**
 * Copies the data folder's uploads into the S3-compatible store, so that a platform served from
 * one machine can move to several. Each file becomes the object of the same key, typed by its
 * extension as the data folder serves it. A file whose object is already there with its size is
 * left alone, so the copy can be run again, and an interrupted one goes on where it stopped (an
 * object is written whole or not at all).
 */
import { ListObjectsV2Command, PutObjectCommand } from '@aws-sdk/client-s3'
import { existsSync } from 'node:fs'
import { readdir, readFile, stat } from 'node:fs/promises'
import { extname, join, relative, sep } from 'node:path'
import { s3Client } from './s3-storage.js'
import { isUploadKey, UPLOAD_MIME_TYPES } from './storage.js'
import type { S3Settings } from './store-settings.js'

export interface CopyReport {
  /** Files written to the bucket by this run. */
  copied: number
  /** Files whose object was there already. */
  present: number
  /** Files no upload path can name (hidden ones), left out. */
  skipped: string[]
}

/** Files copied at a time. */
const PARALLEL = 8

interface UploadFile {
  key: string
  file: string
  size: number
}

/** The files under `root` by their upload keys; none when there is no folder. */
async function filesUnder(root: string): Promise<UploadFile[]> {
  if (!existsSync(root)) return []
  const entries = (await readdir(root, { recursive: true, withFileTypes: true })).filter((entry) => entry.isFile())
  return Promise.all(
    entries.map(async (entry) => {
      const file = join(entry.parentPath, entry.name)
      return { file, key: relative(root, file).split(sep).join('/'), size: (await stat(file)).size }
    }),
  )
}

/** Every object in the bucket with its size. */
async function objectsIn(settings: S3Settings, client: ReturnType<typeof s3Client>): Promise<Map<string, number>> {
  const sizes = new Map<string, number>()
  let ContinuationToken: string | undefined
  do {
    const page = await client.send(new ListObjectsV2Command({ Bucket: settings.bucket, ContinuationToken }))
    for (const object of page.Contents ?? []) if (object.Key) sizes.set(object.Key, object.Size ?? 0)
    ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
  } while (ContinuationToken)
  return sizes
}

/** Copies `dataDir`/upload into the store; `say` hears the progress. */
export async function copyToS3(dataDir: string, settings: S3Settings, say: (line: string) => void): Promise<CopyReport> {
  const client = s3Client(settings)
  try {
    const files = await filesUnder(join(dataDir, 'upload'))
    const skipped = files.filter(({ key }) => !isUploadKey(key)).map(({ key }) => key)
    const present = await objectsIn(settings, client)
    const report: CopyReport = { copied: 0, present: 0, skipped }
    const waiting: UploadFile[] = []
    // An object of another size is not this file's whole copy: written over with the file.
    for (const entry of files.filter(({ key }) => isUploadKey(key))) {
      if (present.get(entry.key) === entry.size) report.present++
      else waiting.push(entry)
    }
    say(`${files.length} files in ${join(dataDir, 'upload')}: ${report.present} in the bucket already, ${waiting.length} to copy`)
    const copyNext = async (): Promise<void> => {
      for (let entry = waiting.shift(); entry; entry = waiting.shift()) {
        const ContentType = UPLOAD_MIME_TYPES[extname(entry.key).slice(1).toLowerCase()] ?? 'application/octet-stream'
        await client.send(new PutObjectCommand({ Bucket: settings.bucket, Key: entry.key, Body: await readFile(entry.file), ContentType }))
        if (++report.copied % 100 === 0) say(`copied ${report.copied}`)
      }
    }
    await Promise.all(Array.from({ length: PARALLEL }, copyNext))
    return report
  } finally {
    client.destroy()
  }
}
