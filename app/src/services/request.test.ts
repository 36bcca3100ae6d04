/*
 * Drives the request client with no network: a test swaps the transport for a function that
 * scripts the reply, then checks what was sent and what the caller got back. The transport, the
 * hooks and the toast sink are shared module state, so they have to be put back between tests. The
 * first group covers `api`, which hands over the reply whatever its code; the second covers `ask`,
 * which turns a reply into a payload or a toast.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { api, ask, configureRequest, setTransport, type Transport, type TransportRequest } from './request'
import { setToastSink } from './message'
import { registerLocalFile } from '@/platform/files'

/**
 * Returns the live array, which fills as later requests go out. The reply is spread last, so {
 * code: 1 } becomes { msg: '', data: null, code: 1 } and a given `msg` or `data` wins over the
 * default.
 */
function recordingTransport(reply: { code: number; msg?: string; data?: unknown }) {
  const sent: { request: TransportRequest; headers: Record<string, string> }[] = []
  const transport: Transport = async (request, headers) => {
    sent.push({ request, headers })
    return { msg: '', data: null, ...reply }
  }
  setTransport(transport)
  return sent
}

// Replies of the kept operations are kept per signed-in account (the session store says whose).
beforeEach(() => setActivePinia(createPinia()))

afterEach(() => {
  setTransport()
  configureRequest({ getToken: () => '', onSessionRefused: () => {} })
})

describe('request client', () => {
  test('the token travels in the Authorization header only', async () => {
    configureRequest({ getToken: () => 'tok123', onSessionRefused: () => {} })
    const sent = recordingTransport({ code: 1 })
    await api.post('/m1187/630f0f847ffb3', { status: 1 })
    await api.get('/m1187/5d67ac9454d53')
    for (const { request, headers } of sent) {
      expect(headers.Authorization).toBe('Bearer tok123')
      // The request object holds the path and the parameters, while headers are a separate
      // argument, so its JSON covers both places where the token must not appear.
      expect(JSON.stringify(request)).not.toContain('tok123')
    }
  })

  test('no Authorization header when signed out', async () => {
    const sent = recordingTransport({ code: 1 })
    await api.post('/m1187/62fdea930bfe9', { category_id: 1 })
    expect(sent[0].headers.Authorization).toBeUndefined()
  })

  // The hook needs both a held token and code 401: a signed-out user who gets 401 has no session
  // to forget.
  test.each([
    { token: 'tok', code: 401, refused: 1 },
    { token: '', code: 401, refused: 0 },
    { token: 'tok', code: 0, refused: 0 },
  ])('a reply with code $code while holding token "$token" forgets the session $refused time(s)', async ({ token, code, refused }) => {
    const onSessionRefused = vi.fn()
    configureRequest({ getToken: () => token, onSessionRefused })
    recordingTransport({ code, msg: '请先登录' })
    const reply = await api.post('/m1187/5c78c4772da97')
    expect(reply.data.code).toBe(code)
    expect(onSessionRefused).toHaveBeenCalledTimes(refused)
  })

  test('uploader keeps the order and reports the first failure', async () => {
    // Uploads start from registered local paths: for an unknown one `uploadFile` throws before the
    // transport is reached.
    const a = registerLocalFile(new Blob(['a'], { type: 'image/png' }), 'a.png')
    const b = registerLocalFile(new Blob(['b'], { type: 'image/png' }), 'b.png')
    let n = 0
    setTransport(async (request) => {
      // A mismatch here throws inside the transport, which `uploader` catches as a failed upload,
      // so it shows up in `results` below.
      expect(request.file?.field).toBe('file')
      n += 1
      // `n` runs across both batches: uploads 1 and 2 are the first batch, and 3 is the second
      // batch's only file, so that batch fails with no files.
      return n === 3 ? { code: 0, msg: '文件过大', data: null } : { code: 1, msg: '', data: [{ id: n, path: `/upload/${request.file?.name}` }] }
    })
    const results: unknown[] = []
    await api.uploader([a, b], (files, error) => results.push({ files, error }))
    await api.uploader([a], (files, error) => results.push({ files, error }))
    expect(results).toEqual([
      {
        files: [
          { id: 1, path: '/upload/a.png' },
          { id: 2, path: '/upload/b.png' },
        ],
        error: undefined,
      },
      { files: [], error: '文件过大' },
    ])
  })
})

describe('ask', () => {
  // Codes are compared as numbers, so '1' is accepted like 1. An accepted message is returned to
  // the caller, not toasted.
  test.each([
    { reply: { code: 1, msg: '接单成功', data: { aid: 3 } }, result: { data: { aid: 3 }, msg: '接单成功' }, toasts: [] },
    { reply: { code: '1', msg: '', data: null }, result: { data: null, msg: '' }, toasts: [] },
    { reply: { code: 0, msg: '订单状态已变更', data: null }, result: undefined, toasts: ['订单状态已变更'] },
    { reply: { code: -1, msg: '手机号或密码错误', data: null }, result: undefined, toasts: ['手机号或密码错误'] },
  ])('a reply with code $reply.code gives $result and toasts $toasts', async ({ reply, result, toasts }) => {
    const shown: string[] = []
    setToastSink((_, text) => shown.push(text))
    setTransport(async () => reply as never)
    await expect(ask('post630f3115332f7', { aid: 3 })).resolves.toEqual(result)
    expect(shown).toEqual(toasts)
    setToastSink()
  })

  test.each([
    { name: 'post6364d1a38070e', method: 'GET' },
    { name: 'post630f3115332f7', method: 'POST' },
  ] as const)('$name goes out by $method, as the operation table says', async ({ name, method }) => {
    const sent: string[] = []
    setTransport(async (request) => {
      sent.push(request.method)
      return { code: 1, msg: '', data: null }
    })
    await ask(name)
    expect(sent).toEqual([method])
  })

  // `fetch` rejects with a TypeError when the network fails and with an AbortError when the
  // timeout aborts it. The toast appears only if no earlier reply is kept for the operation, since
  // `call` would return that instead of rethrowing.
  test.each([
    ['the network is down', new TypeError('Failed to fetch')],
    ['the request timed out', new DOMException('The operation was aborted.', 'AbortError')],
  ])('no reply because %s is undefined with the network failure toast', async (_, error) => {
    const shown: string[] = []
    setToastSink((_, text) => shown.push(text))
    setTransport(async () => {
      throw error
    })
    await expect(ask('post630f3115332f7')).resolves.toBeUndefined()
    expect(shown).toEqual(['网络异常，请稍后再试'])
    setToastSink()
  })
})
