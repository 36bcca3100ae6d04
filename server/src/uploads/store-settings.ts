/** The settings of the upload store: `UPLOAD_STORE` and, for an S3-compatible one, the `S3_*` settings. */

export interface S3Settings {
  /** The store's address (`S3_ENDPOINT`, e.g. https://objects.example.com); AWS's own for the region when unset. */
  endpoint: string | undefined
  region: string
  bucket: string
  /** `S3_ACCESS_KEY_ID` and `S3_SECRET_ACCESS_KEY`; when both are unset, the SDK's own chain (a machine role, the AWS_* settings). */
  credentials: { accessKeyId: string; secretAccessKey: string } | undefined
  /** Buckets addressed as endpoint/bucket/key rather than bucket.endpoint/key: most self-hosted stores need it. */
  forcePathStyle: boolean
}

const TRUTH: Record<string, boolean> = { '': false, false: false, '0': false, true: true, '1': true }

/** The S3-compatible store the `S3_*` settings name; what is missing or wrong goes into `problems`. */
export function readS3Settings(env: NodeJS.ProcessEnv, problems: string[]): S3Settings {
  const endpoint = env.S3_ENDPOINT || undefined
  if (endpoint && !/^https?:\/\/[^/]/.test(endpoint)) problems.push(`S3_ENDPOINT must be an http:// or https:// address (got "${endpoint}")`)
  for (const name of ['S3_REGION', 'S3_BUCKET']) if (!env[name]) problems.push(`${name} must be set for the S3-compatible upload store`)
  const accessKeyId = env.S3_ACCESS_KEY_ID || undefined
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY || undefined
  if (!accessKeyId !== !secretAccessKey) problems.push('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together (or both left unset for the machine role)')
  const forcePathStyle = TRUTH[env.S3_FORCE_PATH_STYLE ?? '']
  if (forcePathStyle === undefined) problems.push(`S3_FORCE_PATH_STYLE must be true or false (got "${env.S3_FORCE_PATH_STYLE}")`)
  return {
    endpoint,
    region: env.S3_REGION ?? '',
    bucket: env.S3_BUCKET ?? '',
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : undefined,
    forcePathStyle: forcePathStyle ?? false,
  }
}

/** The S3-compatible store `UPLOAD_STORE=s3` asks for; undefined for the data folder (unset or `disk`). */
export function readUploadStore(env: NodeJS.ProcessEnv, problems: string[]): S3Settings | undefined {
  const store = env.UPLOAD_STORE || 'disk'
  if (store === 's3') return readS3Settings(env, problems)
  if (store !== 'disk') problems.push(`UPLOAD_STORE must be disk or s3 (got "${store}")`)
  return undefined
}
