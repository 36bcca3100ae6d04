/**
 * `npm run uploads -- copy-to-s3`: copies DATA_DIR/upload into the bucket the S3_* settings name
 * (the same settings the servers read with UPLOAD_STORE=s3). Safe to run again: what is in the
 * bucket already is not copied twice.
 */
import { resolve } from 'node:path'
import { copyToS3 } from './copy-to-s3.js'
import { readS3Settings } from './store-settings.js'

const USAGE = `usage: npm run uploads -- copy-to-s3
  copies DATA_DIR/upload (default ./data/upload) into the bucket of S3_ENDPOINT, S3_REGION, S3_BUCKET,
  S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY and S3_FORCE_PATH_STYLE; files already there are left alone`

const [command, ...rest] = process.argv.slice(2)
if (command !== 'copy-to-s3' || rest.length > 0) {
  console.error(USAGE)
  process.exit(2)
}
const problems: string[] = []
const settings = readS3Settings(process.env, problems)
if (problems.length) {
  console.error(`The copy cannot start:\n  - ${problems.join('\n  - ')}`)
  process.exit(1)
}
try {
  const report = await copyToS3(resolve(process.env.DATA_DIR ?? './data'), settings, (line) => console.log(line))
  for (const key of report.skipped) console.log(`left out (no upload path names it): ${key}`)
  console.log(`done: ${report.copied} copied, ${report.present} already in the bucket`)
} catch (error) {
  console.error(`The copy stopped: ${(error as Error).message}; run it again to go on.`)
  process.exit(1)
}
