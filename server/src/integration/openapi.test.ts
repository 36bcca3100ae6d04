/*
 * Holds the OpenAPI document to the contract: the kept file must equal the text built now, and a
 * development server must serve one operation for each contract route and one webhook for each
 * event type.
 */
import { readFileSync } from 'node:fs'
import { expect, test } from 'vitest'
import { buildTestApp } from '../testing/helpers.js'
import { ROUTES } from './contract.js'
import { OPENAPI_FILE, openApiText } from './openapi.js'
import { WEBHOOK_EVENT_TYPES } from './events.js'

test('the kept document is the one the contract makes (npm run integration -- openapi writes it)', () => {
  expect(readFileSync(OPENAPI_FILE, 'utf8')).toBe(openApiText())
})

test('a development server serves the document of every route and webhook; production serves none', async () => {
  const development = await buildTestApp()
  const document = (await development.inject({ method: 'GET', url: '/integration/v1/openapi.json' })).json() as {
    paths: Record<string, Record<string, unknown>>
    webhooks: Record<string, unknown>
  }
  const operations = Object.values(document.paths).flatMap((methods) => Object.values(methods))
  expect(operations).toHaveLength(Object.keys(ROUTES).length)
  expect(Object.keys(document.webhooks).sort()).toEqual([...WEBHOOK_EVENT_TYPES].sort())
  const production = await buildTestApp({ mode: 'production' })
  // In production the path has no route; the signature check under the prefix runs before the
  // not-found answer, so an unsigned request gets 401, not 404.
  expect((await production.inject({ method: 'GET', url: '/integration/v1/openapi.json' })).statusCode).toBe(401)
})
