/*
 * Checks how request parameters become texts and which source wins when names collide. The table
 * cases call `flatten` directly on objects shaped like parsed queries and bodies. The request
 * cases register one public operation on a fresh app, inject a POST, and read back both the
 * checked `input` and the merged `params`.
 */
import formBodies from '@fastify/formbody'
import Fastify from 'fastify'
import { Type } from '@pelmora/contract'
import { describe, expect, onTestFinished, test } from 'vitest'
import { ok } from './envelope.js'
import { text } from './readers.js'
import { flatten, route } from './route.js'

test.each([
  ['plain texts and numbers', { a: 'x', b: 2, c: true }, { a: 'x', b: '2', c: 'true' }],
  ['nulls are left out', { a: null, b: undefined }, {}],
  ['nested JSON becomes its text', { a: { b: 1 }, l: [1, 2] }, { a: '{"b":1}', l: '[1,2]' }],
  [
    'multipart fields give their value, files are left out',
    {
      dir: { type: 'field', fieldname: 'dir', value: 'files' },
      file: { type: 'file', fieldname: 'file', filename: 'a.png' },
      many: [
        { type: 'field', fieldname: 'many', value: '1' },
        { type: 'field', fieldname: 'many', value: '2' },
      ],
    },
    { dir: 'files', many: '2' },
  ],
])('flatten: %s', (_, source, expected) => {
  expect(flatten(source)).toEqual(expected)
})

describe('parameters of one name in the query and the body', () => {
  async function echoApp() {
    const app = Fastify()
    // `route` pushes its entry onto `app.operations` while registering, so the array must exist
    // first.
    app.decorate('operations', [])
    await app.register(formBodies)
    route(app, '0000000000e01', {
      method: 'POST',
      auth: false,
      summary: '回显参数',
      params: { a: text('甲') },
      reply: Type.Unknown(),
      handler: ({ input, params }) => ok({ input, params }),
    })
    onTestFinished(() => app.close())
    return app
  }

  // Both bodies end as the same texts: the JSON number 3 becomes '3', as the form sends it. Only
  // `a` has a reader, so `b` and `c` appear in `params` but not in `input`.
  test.each([
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=body&c=3'],
    ['a JSON body', { 'content-type': 'application/json' }, JSON.stringify({ a: 'body', c: 3 })],
  ])('%s wins over the query; names in only one of them stay', async (_, headers, payload) => {
    const app = await echoApp()
    const response = await app.inject({ method: 'POST', url: '/api/m1187/0000000000e01?a=query&b=2', headers, payload })
    expect(response.json().data).toEqual({ input: { a: 'body' }, params: { a: 'body', b: '2', c: '3' } })
  })
})
