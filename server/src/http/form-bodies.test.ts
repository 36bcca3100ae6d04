import { connect } from 'node:net'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import formBodies from '@fastify/formbody'

let app: FastifyInstance
let port: number

/** A raw HTTP exchange on its own connection: the request's bytes written in the given pieces. */
function exchange(pieces: (string | Buffer)[]): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    const received: Buffer[] = []
    const answered = () => {
      const text = Buffer.concat(received).toString()
      const [head, ...rest] = text.split('\r\n\r\n')
      resolve({ status: Number(head.split(' ')[1]), body: rest.join('\r\n\r\n') })
    }
    socket.on('data', (chunk) => received.push(chunk))
    // A server that refuses a body answers and closes before the rest is written: the answer stands.
    socket.on('error', (error) => (received.length > 0 ? answered() : reject(error)))
    socket.on('end', answered)
    let i = 0
    const next = () => (i < pieces.length && received.length === 0 ? socket.write(pieces[i++], () => setImmediate(next)) : undefined)
    next()
  })
}

const head = (headers: string) => `POST /echo HTTP/1.1\r\nhost: x\r\nconnection: close\r\ncontent-type: application/x-www-form-urlencoded\r\n${headers}\r\n`
const chunked = (body: Buffer) => [head('transfer-encoding: chunked\r\n'), ...(body.length ? [`${body.length.toString(16)}\r\n`, body, '\r\n'] : []), '0\r\n\r\n']

// How a body can reach the parser: whole with its request, in pieces of a declared length, chunked.
const DELIVERIES = {
  'in one piece': (body: Buffer) => [Buffer.concat([Buffer.from(head(`content-length: ${body.length}\r\n`)), body])],
  'in pieces': (body: Buffer) => [head(`content-length: ${body.length}\r\n`), body.subarray(0, 1), body.subarray(1)],
  chunked,
}

// With callback hooks only (as the server's), the body is asked for before the connection has handed
// over what came with the request; after an async hook, it has.
describe.each([
  ['callback hooks', (app: FastifyInstance) => app.addHook('onRequest', (_request, _reply, done) => done())],
  ['an async hook', (app: FastifyInstance) => app.addHook('onRequest', async () => {})],
])('form bodies, after %s', (_, addHook) => {
  beforeAll(async () => {
    app = Fastify({ bodyLimit: 1024 })
    addHook(app)
    await app.register(formBodies)
    app.post('/echo', async (request) => ({ body: request.body }))
    await app.listen({ host: '127.0.0.1', port: 0 })
    port = (app.server.address() as { port: number }).port
  })
  afterAll(() => app.close())

  const cases: [string, string, Record<string, unknown>][] = [
    ['plain fields', 'page=1&list_rows=15', { page: '1', list_rows: '15' }],
    ['a repeated key gives its values in order', 'a=1&a=2&b=3', { a: ['1', '2'], b: '3' }],
    ['empty values and a bare key', 'a=&b&c=3', { a: '', b: '', c: '3' }],
    ['+ is a space, %2B a plus', 'q=a+b%2Bc', { q: 'a b+c' }],
    ['percent escapes', 'x=%26%3D%25&%E5%90%8D=1', { x: '&=%', 名: '1' }],
    ['UTF-8, escaped and as it is', 'name=%E7%8E%8B%E6%95%99%E6%8E%88&city=北京', { name: '王教授', city: '北京' }],
    ['a broken escape stays as sent', 'a=%zz&b=%E4%B8', { a: '%zz', b: '%E4%B8' }],
    ['empty pairs are skipped; = inside a value stays', '&&a=1=2&', { a: '1=2' }],
    ['an empty body', '', {}],
  ]
  test.each(Object.keys(DELIVERIES))('%s: every case parses as the query string does', async (delivery) => {
    for (const [name, form, expected] of cases) {
      const reply = await exchange(DELIVERIES[delivery as keyof typeof DELIVERIES](Buffer.from(form)))
      expect(reply.status, name).toBe(200)
      expect(JSON.parse(reply.body).body, name).toEqual(expected)
    }
  })

  test('through the test client too', async () => {
    const reply = await app.inject({ method: 'POST', url: '/echo', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }, payload: 'a=1&a=%E7%8E%8B' })
    expect(reply.json()).toEqual({ body: { a: ['1', '王'] } })
  })

  test.each([
    ['declared over the limit', [head('content-length: 2000\r\n'), 'a=1']],
    ['chunked past the limit', chunked(Buffer.from(`a=${'x'.repeat(1100)}`))],
  ])('%s: refused as too large', async (_, pieces) => {
    // Written at once: bytes still on their way after the refusal could make the server reset the connection.
    expect((await exchange([Buffer.concat(pieces.map((piece) => Buffer.from(piece)))])).status).toBe(413)
  })
})
