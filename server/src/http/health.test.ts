/*
 * Takes one app in production mode through both outcomes of `/health`: first with everything up,
 * then with its database closed, so that the failing query has to come out as a 503 answer.
 */
import { expect, test } from 'vitest'
import { buildTestApp } from '../testing/helpers.js'

test('the health check answers ok while the database and the hub are up, 503 once the database is gone', async () => {
  const app = await buildTestApp({ mode: 'production' })
  const up = await app.inject({ method: 'GET', url: '/health' })
  expect(up.statusCode).toBe(200)
  expect(up.json()).toEqual({ status: 'ok', database: true, hub: true, redis: 'none' })
  expect(up.headers['cache-control']).toBe('no-store')

  await app.db.close()
  const down = await app.inject({ method: 'GET', url: '/health' })
  expect(down.statusCode).toBe(503)
  expect(down.json()).toMatchObject({ status: 'unavailable', database: false })
})
