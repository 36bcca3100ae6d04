/**
 * The registered operations against their two descriptions: the operation document served beside
 * the console, and the app's operation table (read from its source, which needs the app's build
 * environment to import).
 */
import { readFileSync } from 'node:fs'
import { beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp } from '../test-helpers.js'
import { API_PREFIX, type OperationDoc } from './route.js'

/**
 * Operations in the app's table that this server does not offer yet; each is being written now.
 * Remove an id once its operation is registered (the last test says which ones are).
 */
const NOT_OFFERED_YET = new Set<string>([])

const appSource = (path: string) => readFileSync(new URL(`../../../app/src/${path}`, import.meta.url), 'utf8')
const withoutComments = (source: string) => source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/[^\n]*/g, '')

interface AppEntry {
  name: string
  id: string
  method: 'post' | 'get' | 'upload'
}

/** The app's table entries, `name: op<…>('<id>', '<method>')` or `page<…>(…)`; later names replace earlier ones, as the table's spread does. */
function appTable(): AppEntry[] {
  const source = withoutComments(appSource('common/api.ts'))
  const entries = [...source.matchAll(/(\w+)\s*:\s*(?:op|page)\s*(?:<[^()]*?>)?\s*\(\s*'([0-9a-f]{13})'\s*,\s*'(post|get|upload)'\s*\)/g)].map(
    ([, name, id, method]) => ({ name, id, method: method as AppEntry['method'] }),
  )
  // Every call of the table's builders must have been read: an entry written in another shape fails here, not silently.
  const calls = source.match(/\b(?:op|page)\s*(?:<[^()]*?>)?\s*\(/g) ?? []
  expect(entries.length, 'entries of the app table read').toBe(calls.length)
  return [...new Map(entries.map((e) => [e.name, e])).values()]
}

/** The parts of a described operation this test reads. */
interface Described {
  summary: string
  parameters?: { name: string; required: boolean }[]
  requestBody?: { content: Record<string, { schema: { properties: Record<string, unknown>; required?: string[] } }> }
}

const httpMethodOf = (method: AppEntry['method']) => (method === 'get' ? 'GET' : 'POST')

let app: FastifyInstance
let operations: OperationDoc[]

beforeAll(async () => {
  app = await buildTestApp()
  operations = app.operations
  // Vitest runs a function returned from beforeAll as the teardown, after the last test of the
  // file.
  return () => app.close()
})

describe('the operation document', () => {
  test('describes every registered operation with each of its methods and declared parameters', async () => {
    const response = await app.inject({ method: 'GET', url: '/console/openapi.json' })
    expect(response.statusCode).toBe(200)
    const paths = response.json().paths as Record<string, Record<string, Described>>
    expect(Object.keys(paths).sort()).toEqual([...new Set(operations.map((op) => API_PREFIX + op.id))].sort())
    for (const op of operations) {
      const names = Object.keys(op.params)
      const required = names.filter((name) => !op.params[name].optional)
      for (const method of op.methods) {
        const described = paths[API_PREFIX + op.id][method.toLowerCase()]
        expect(described, `${method} ${op.id}`).toBeDefined()
        if (op.summary) expect(described.summary).toBe(op.summary)
        if (method === 'GET') {
          const parameters = described.parameters ?? []
          expect(parameters.map((p) => p.name), op.id).toEqual(names)
          expect(parameters.filter((p) => p.required).map((p) => p.name), op.id).toEqual(required)
        } else {
          const schema = described.requestBody!.content['application/x-www-form-urlencoded'].schema
          expect(Object.keys(schema.properties), op.id).toEqual(names)
          expect(schema.required ?? [], op.id).toEqual(required)
        }
      }
    }
  })

  test('every operation says what it does', () => {
    expect(operations.filter((op) => !op.summary.trim()).map((op) => op.id)).toEqual([])
  })

  test('is not served outside development mode', async () => {
    // The mode is chosen when the app is built, so this needs an app of its own.
    const production = await buildTestApp({ mode: 'production' })
    const response = await production.inject({ method: 'GET', url: '/console/openapi.json' })
    expect(response.statusCode).toBe(404)
    expect(response.body).not.toContain('openapi')
  })
})

describe('the app\'s operation table', () => {
  test('its paths are the server\'s', () => {
    const version = /export const API_VERSION = '(\w+)'/.exec(appSource('common/config.ts'))?.[1]
    expect(API_PREFIX).toBe(`/api/${version}/`)
  })

  test('has every registered operation, each sent with a method the server accepts', () => {
    const table = appTable()
    for (const op of operations) {
      const entries = table.filter((e) => e.id === op.id)
      expect(entries.length, `${op.id} in the app table`).toBeGreaterThan(0)
      for (const entry of entries) expect(op.methods, `${entry.name} sent as ${entry.method}`).toContain(httpMethodOf(entry.method))
    }
  })

  test('names only registered operations, apart from those not offered yet', () => {
    const registered = new Set(operations.map((op) => op.id))
    const ids = new Set(appTable().map((e) => e.id))
    expect([...ids].filter((id) => !registered.has(id) && !NOT_OFFERED_YET.has(id)), 'in the app table, not on the server').toEqual([])
    expect([...NOT_OFFERED_YET].filter((id) => registered.has(id)), 'offered now: remove from NOT_OFFERED_YET').toEqual([])
    expect([...NOT_OFFERED_YET].filter((id) => !ids.has(id)), 'not in the app table').toEqual([])
  })
})
