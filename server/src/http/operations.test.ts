/**
 * The registered operations against the operation document served beside the console (the app's
 * operation table is checked against them in app/src/common/api.test.ts).
 */
import { beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp } from '../testing/helpers.js'
import { API_PREFIX, type OperationDoc } from './route.js'

/**
 * Only the parts of a described operation that the tests read; `parameters` belongs to a GET and
 * `requestBody` to a POST, hence both optional.
 */
interface Described {
  summary: string
  parameters?: { name: string; required: boolean }[]
  requestBody?: { content: Record<string, { schema: { properties: Record<string, unknown>; required?: string[] } }> }
}

interface Answered {
  responses: Record<200, { content: Record<'application/json', { schema: { properties: { data: { anyOf: unknown[] } } } }> }>
}

let app: FastifyInstance
let operations: OperationDoc[]

beforeAll(async () => {
  app = await buildTestApp()
  operations = app.operations
  // Vitest runs a function returned from `beforeAll` as the teardown once the tests are done.
  return () => app.close()
})

describe('the operation document', () => {
  test('describes every registered operation with each of its methods and declared parameters', async () => {
    const response = await app.inject({ method: 'GET', url: '/console/openapi.json' })
    expect(response.statusCode).toBe(200)
    const paths = response.json().paths as Record<string, Record<string, Described>>
    // Compared in both directions: a missing path fails, and so does a path without an operation.
    // The set folds operations that share an id into one path, and sorting leaves registration
    // order out of it.
    expect(Object.keys(paths).sort()).toEqual([...new Set(operations.map((op) => API_PREFIX + op.id))].sort())
    for (const op of operations) {
      // Names stay in declaration order, and `toEqual` on arrays heeds order, so the document must
      // list the parameters in that order too.
      const names = Object.keys(op.params)
      const required = names.filter((name) => !op.params[name].optional)
      for (const method of op.methods) {
        const described = paths[API_PREFIX + op.id][method.toLowerCase()]
        expect(described, `${method} ${op.id}`).toBeDefined()
        // An empty summary is passed over here; the test of summaries below is the one that
        // reports it.
        if (op.summary) expect(described.summary).toBe(op.summary)
        if (method === 'GET') {
          const parameters = described.parameters ?? []
          expect(
            parameters.map((p) => p.name),
            op.id,
          ).toEqual(names)
          expect(
            parameters.filter((p) => p.required).map((p) => p.name),
            op.id,
          ).toEqual(required)
        } else {
          const schema = described.requestBody!.content['application/x-www-form-urlencoded'].schema
          expect(Object.keys(schema.properties), op.id).toEqual(names)
          // The schema carries no `required` key when every parameter is optional, so its absence
          // counts as an empty list.
          expect(schema.required ?? [], op.id).toEqual(required)
        }
      }
    }
  })

  test("shows each operation's reply record as the envelope's data", async () => {
    const paths = (await app.inject({ method: 'GET', url: '/console/openapi.json' })).json().paths as Record<string, Record<string, Answered>>
    for (const op of operations)
      for (const method of op.methods) {
        const data = paths[API_PREFIX + op.id][method.toLowerCase()].responses[200].content['application/json'].schema.properties.data
        // The reply schema goes through JSON first, as the served document did, so that whatever
        // JSON drops, such as symbol keys, is gone from both sides.
        expect(data.anyOf, `${method} ${op.id}`).toEqual([JSON.parse(JSON.stringify(op.reply)), { type: 'null' }])
      }
  })

  test('every operation says what it does', async () => {
    // Filtering down to ids makes a failure name the operations whose summary is empty or only
    // blanks.
    expect(operations.filter((op) => !op.summary.trim()).map((op) => op.id)).toEqual([])
  })

  test('is not served outside development mode', async () => {
    // Needs an app of its own, since the shared one serves the document.
    const production = await buildTestApp({ mode: 'production' })
    const response = await production.inject({ method: 'GET', url: '/console/openapi.json' })
    expect(response.statusCode).toBe(404)
    expect(response.body).not.toContain('openapi')
  })
})
