/*
 * Checks how environment variables become the upload store's settings, without contacting a store.
 * Most tests call readUploadStore, which collects problems in a list instead of throwing; the last
 * goes through readSettings, where such a problem stops the start. The refusal cases mostly begin
 * from one complete S3 environment and spoil a single setting.
 */
import { describe, expect, test } from 'vitest'
import { readSettings } from '../settings.js'
import { readUploadStore } from './store-settings.js'

const development = { PELMORA_MODE: 'development' }
/**
 * Complete and valid as it stands, so a case that overrides one entry should yield one problem.
 * The secret is distinctive enough to be searched for in messages.
 */
const S3 = {
  UPLOAD_STORE: 's3',
  S3_ENDPOINT: 'https://objects.example.com',
  S3_REGION: 'cn-east-1',
  S3_BUCKET: 'pelmora',
  S3_ACCESS_KEY_ID: 'id',
  S3_SECRET_ACCESS_KEY: 'k3pt-private-value',
}

/**
 * Gives each call a fresh list, so problems from one case cannot show up in another.
 */
const problemsOf = (env: NodeJS.ProcessEnv) => {
  const problems: string[] = []
  const store = readUploadStore(env, problems)
  return { store, problems }
}

describe('the upload store setting', () => {
  // An empty value counts as unset, and both mean disk.
  test.each([{}, { UPLOAD_STORE: '' }, { UPLOAD_STORE: 'disk' }])('%o keeps the uploads in the data folder', (env) => {
    expect(problemsOf(env)).toEqual({ store: undefined, problems: [] })
  })

  test('s3 takes the store, the bucket, the keys and the addressing given', () => {
    expect(problemsOf({ ...S3, S3_FORCE_PATH_STYLE: 'true' })).toEqual({
      store: {
        endpoint: 'https://objects.example.com',
        region: 'cn-east-1',
        bucket: 'pelmora',
        credentials: { accessKeyId: 'id', secretAccessKey: 'k3pt-private-value' },
        forcePathStyle: true,
      },
      problems: [],
    })
    // Without keys the SDK's own chain (a machine role) signs; without an endpoint, AWS's own.
    expect(problemsOf({ UPLOAD_STORE: 's3', S3_REGION: 'us-east-1', S3_BUCKET: 'pelmora' }).store).toMatchObject({
      endpoint: undefined,
      credentials: undefined,
      forcePathStyle: false,
    })
  })

  // An emptied variable stands for a missing one. With the key id set and the secret empty, only
  // one of the two is present, which is refused. The unknown store yields a single problem because
  // the S3 settings are not read for it.
  test.each([
    ['another store', { UPLOAD_STORE: 'nfs' }, 'UPLOAD_STORE must be disk or s3 (got "nfs")'],
    ['no bucket', { ...S3, S3_BUCKET: '' }, 'S3_BUCKET must be set for the S3-compatible upload store'],
    ['no region', { ...S3, S3_REGION: '' }, 'S3_REGION must be set for the S3-compatible upload store'],
    ['an endpoint that is no address', { ...S3, S3_ENDPOINT: 'objects.example.com' }, 'S3_ENDPOINT must be an http:// or https:// address (got "objects.example.com")'],
    ['a key id without its secret', { ...S3, S3_SECRET_ACCESS_KEY: '' }, 'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together'],
    ['a path style that is no truth value', { ...S3, S3_FORCE_PATH_STYLE: 'yes' }, 'S3_FORCE_PATH_STYLE must be true or false (got "yes")'],
  ])('refuses %s by name, never showing the secret', (_, env, problem) => {
    const { problems } = problemsOf(env)
    // Exactly one, so the settings left intact raise no complaint of their own.
    expect(problems).toHaveLength(1)
    expect(problems[0]).toContain(problem)
    // Some messages quote the value they refuse, so all of them are searched for the secret.
    expect(problems.join()).not.toContain(S3.S3_SECRET_ACCESS_KEY)
  })

  test('a server does not start on a store it was not fully given', () => {
    // The region is given, so the missing bucket is what the error has to name.
    expect(() => readSettings({ ...development, UPLOAD_STORE: 's3', S3_REGION: 'us-east-1' })).toThrow(/S3_BUCKET must be set/)
    expect(readSettings({ ...development, ...S3 }).uploadStore).toMatchObject({ bucket: 'pelmora' })
  })
})
