// @vitest-environment node
import { expect, test } from 'vitest'
import { API_VERSION } from './config'
import { apiOperations } from './api'

interface ServedOperation {
  id: string
  methods: readonly ('GET' | 'POST')[]
}

// The reference server's test helper, loaded by a path the app's type check does not follow.
const SERVER_HELPERS = new URL('../../../server/src/testing/helpers.ts', import.meta.url).href

test('the table and the server agree: every operation of each is in the other, at its path, sent with a method the server takes', async () => {
  const { buildTestApp } = (await import(/* @vite-ignore */ SERVER_HELPERS)) as { buildTestApp: () => Promise<{ operations: ServedOperation[] }> }
  const server = await buildTestApp()
  // Keyed by path, with uploads counted as POST; of two names on one path only the later would be
  // kept.
  const sent = new Map(Object.entries(apiOperations).map(([name, op]) => [op.path, { name, method: op.method === 'get' ? 'GET' : 'POST' } as const]))
  // From server to table: an operation served by POST alone but listed as get is reported as sent
  // by GET, served by POST.
  const mismatches = server.operations.flatMap((op) => {
    const app = sent.get(`/${API_VERSION}/${op.id}`)
    if (!app) return [`${op.id}: not in the table`]
    return op.methods.includes(app.method) ? [] : [`${app.name}: sent by ${app.method}, served by ${op.methods.join('/')}`]
  })
  // The other direction finds table entries whose path the server does not have.
  const served = new Set(server.operations.map((op) => `/${API_VERSION}/${op.id}`))
  const unserved = [...sent].filter(([path]) => !served.has(path)).map(([, app]) => `${app.name}: not served`)
  expect([...mismatches, ...unserved]).toEqual([])
})

test('a `post` name is `post` and its id', () => {
  // The id is the path's last segment; names without the prefix, such as signOut, are left out of
  // this rule.
  const misnamed = Object.entries(apiOperations).filter(([name, op]) => name.startsWith('post') && name !== `post${op.path.split('/').pop()}`)
  expect(misnamed).toEqual([])
})
