/*
 * Drives the integration API end to end: signed platform requests go in, the consultant acts
 * through the app's own operations or the chat hub, and the results are read from answers,
 * database rows, wallet balances and webhooks caught by a local receiver. Tests start from
 * world(), which builds a fresh app and storage, so row counts can be exact. A student must exist
 * before being booked for, and a consultant must accept or grab before an order can move on.
 * Webhook tests start their receiver first, because world() needs its address.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { buildApp } from '../app.js'
import { testStorage } from '../testing/storage.js'
import { createSession } from '../http/sessions.js'
import { insertUser } from '../accounts/users.js'
import { pricesOf } from '../prices/repository.js'
import { walletOf } from '../wallet/repository.js'
import { ordersOf } from '../orders/repository.js'
import { loginAs } from '../testing/hub-kit.js'
import { imUserId } from '../im/user-sig.js'
import type { WireMessage } from '../im/store.js'
import { outboxOf } from './outbox.js'
import { addKey, callSigned, signedRequest, startReceiver } from '../testing/integration-kit.js'
import { signatureMatches, SIGNATURE_HEADER, TIMESTAMP_HEADER } from './signing.js'
import { integrationKeysOf } from './keys.js'
import type { WebhookBody } from './events.js'
import { checkReplies } from '../testing/replies.js'

const WEBHOOK_SECRET = 'w'.repeat(40)
/**
 * Closers run after each test in reverse order of registration. splice(0) empties the list as it
 * hands the closers over, so none runs again after the next test.
 */
const closing: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close()
})

/** A listening server (with webhooks to `webhookUrl`), a consultant with a phone offer of 123.45, and a key. */
async function world(webhookUrl?: string, retryBaseMs = 20) {
  // Storage is made anew on each call, which is why tests can expect exact counts such as 0 or 1
  // without cleaning tables.
  const storage = await testStorage('pelmora-integration-')
  const app = await buildApp({
    dataDir: storage.dataDir,
    databaseUrl: storage.databaseUrl,
    mode: 'development',
    seed: false,
    webhooks: webhookUrl ? { url: webhookUrl, secret: WEBHOOK_SECRET, retryBaseMs } : undefined,
    replyWatch: checkReplies,
  })
  // The app closes before its storage is removed, so it is not left running on a database and data
  // folder that are gone.
  closing.push(async () => {
    await app.close()
    await storage.remove()
  })
  // Port 0 lets the system pick a free port. The hub needs a real listening address for its
  // WebSocket, while the HTTP calls made with inject do not.
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  const consultant = await insertUser(app.db, { role: 'consultant', mobile: '13800000001', user_nickname: '王老师' })
  // Certified (a profile), with a phone offer.
  await app.db.run('INSERT INTO consultant_profiles (user_id, user_type, receive_order, updated_at) VALUES (?, 1, 1, 0)', [consultant])
  // The offer is saved for order type 1 only. Bookings default to that type, and a test that needs
  // a missing offer asks for type 2.
  await pricesOf(app.db).saveOffers(consultant, 1, JSON.stringify([{ price: '123.45', minute: '30' }]))
  const key = await addKey(app)
  // Each call signs at another second, as a retry signs afresh: the same second would sign alike and be a replay.
  let calls = 0
  // The first call is stamped 200 s in the past and each later one a further second on, whatever
  // the real time between them. Starting behind the clock leaves room for many calls before a
  // stamp would run ahead of it, and 200 s stays clear of the 310 s that is refused as stale.
  const call = <T = unknown>(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown, idempotencyKey?: string) =>
    callSigned<T>(app, key, { method, path, body, idempotencyKey, now: Date.now() - 200_000 + 1000 * calls++ })
  // Creates the student and returns the numeric id, which the chat hub needs; the signed API
  // itself names students by external id. The Idempotency-Key derives from that external id, so a
  // second call with the same id in one test would get the first answer again.
  const student = async (externalId = 'stu-1') =>
    (await call<{ student: { student_id: number } }>('PUT', `/integration/v1/students/${externalId}`, { name: '小张', phone: '13900000001' }, `student-${externalId}`)).body.data
      .student.student_id
  // A valid booking for the default student. `over` is spread last, so a test can replace a field,
  // such as order_type, or add one outside the contract.
  const booking = (reference: string, over: object = {}) => ({
    reference,
    consultant_id: consultant,
    student_external_id: 'stu-1',
    order_type: 1,
    sub_time: '2027-01-05 14:00-15:00',
    pay_type: 'weixin',
    ...over,
  })
  // The shape loginAs expects of a hub, built around the app already running. close does nothing
  // here because the closer registered above owns the app.
  const hub = { app, url: address.replace(/^http/, 'ws') + '/im', platform: { dataDir: storage.dataDir, databaseUrl: storage.databaseUrl }, close: async () => undefined }
  // Calls an operation as the phone app does: form fields and a bearer token instead of a
  // signature. The tests read code 1 in the reply as success.
  const appCall = async (token: string, id: string, fields: Record<string, string>) =>
    (
      await app.inject({
        method: 'POST',
        url: `/api/m1187/${id}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
        payload: new URLSearchParams(fields).toString(),
      })
    ).json() as { code: number; msg: string }
  return { app, key, call, consultant, student, booking, hub, appCall, consultantToken: await createSession(app.db, consultant) }
}

/**
 * Operation ids that appCall places in the path; the consultant's side of an order is moved
 * through these, not through the signed API.
 */
const ACCEPT = '630f3115332f7'
const DECLINE = '630f476e133f2'
const GRAB = '63130df69e11a'

describe('signed requests', () => {
  test('a signed booking is made at the offer price and reaches the consultant on the hub at once', async () => {
    const w = await world()
    await w.student()
    // The consultant is connected before the booking is made, so the event awaited below must be
    // pushed live and cannot come from a later fetch.
    const socket = await loginAs(w.hub, w.consultant)
    const booked = await w.call<{ order_sn: string; sub_price: string; reference: string }>('POST', '/integration/v1/bookings', w.booking('P-1'), 'book-1')
    expect(booked.status).toBe(201)
    expect(booked.body.data).toMatchObject({ sub_price: '123.45', reference: 'P-1', status: 1 })
    const [event] = await socket.waitFor('order')
    expect(event.data).toMatchObject({ kind: 'booked', order_sn: booked.body.data.order_sn })
    socket.close()
  })

  // Each row spoils one thing. `change` edits the headers after signing, `otherBody` is signed in
  // place of the body that is sent, and `now` moves the timestamp while the signature stays
  // correct for it. The two timestamp rows show that the window is closed on both sides.
  test.each([
    ['unsigned', (headers: Record<string, string>) => ({ 'content-type': headers['content-type'] }), 'unsigned'],
    ['an unknown key', (headers: Record<string, string>) => ({ ...headers, 'x-pelmora-key': 'pk_nobody' }), 'unknown_key'],
    ['a wrong signature', (headers: Record<string, string>) => ({ ...headers, [SIGNATURE_HEADER]: 'sha256=' + '0'.repeat(64) }), 'bad_signature'],
    ['a signature of another body', (headers: Record<string, string>) => headers, 'bad_signature', { other: 'body' }],
    ['a timestamp 310 s old', (headers: Record<string, string>) => headers, 'stale_timestamp', undefined, Date.now() - 310_000],
    ['a timestamp 310 s ahead', (headers: Record<string, string>) => headers, 'stale_timestamp', undefined, Date.now() + 310_000],
  ])('refuses %s', async (_, change, code, otherBody?: object, now?: number) => {
    const w = await world()
    const body = { name: '小张' }
    const { headers } = signedRequest(w.key, { method: 'PUT', path: '/integration/v1/students/s1', body: otherBody ?? body, idempotencyKey: 'k1', now })
    const response = await w.app.inject({ method: 'PUT', url: '/integration/v1/students/s1', headers: change(headers), payload: JSON.stringify(body) })
    expect(response.statusCode).toBe(401)
    expect(response.json()).toMatchObject({ error: { code } })
    // The body sent would be a valid student, so an empty table shows that the refusal came before
    // anything was written.
    expect(await w.app.db.value('SELECT COUNT(*) FROM integration_students')).toBe(0)
  })

  test('refuses a request replayed byte for byte, and every request of a disabled key', async () => {
    const w = await world()
    // Signed once and sent twice with identical headers. The first answer is not_found, which
    // shows that the signature was accepted and the route reached; the second must therefore fail
    // for being a replay and not for a bad signature.
    const sent = signedRequest(w.key, { method: 'GET', path: '/integration/v1/demands/none/grabbers' })
    const send = () => w.app.inject({ method: 'GET', url: '/integration/v1/demands/none/grabbers', headers: sent.headers })
    expect((await send()).json()).toMatchObject({ error: { code: 'not_found' } })
    const replayed = await send()
    expect([replayed.statusCode, replayed.json()]).toEqual([401, { error: { code: 'replayed', message: expect.any(String) } }])
    await integrationKeysOf(w.app.db, w.app.secrets.integrationSecret).setEnabled(w.key.key_id, false)
    // A disabled key gets the same code as one that never existed, so the caller cannot tell the
    // two apart.
    expect((await w.call('GET', '/integration/v1/demands/none/grabbers')).body).toMatchObject({ error: { code: 'unknown_key' } })
  })

  test('the key secret is kept sealed, never as given', async () => {
    const w = await world()
    // Reads the column directly, since the point is what lies in the database and not what the key
    // repository returns.
    const kept = await w.app.db.value<string>('SELECT sealed_secret FROM integration_keys WHERE key_id = ?', [w.key.key_id])
    expect(kept).not.toContain(w.key.secret)
  })
})

describe('writes answer once', () => {
  test('the same Idempotency-Key twice, each signed afresh, makes one order and answers the first answer', async () => {
    const w = await world()
    await w.student()
    const first = await w.call('POST', '/integration/v1/bookings', w.booking('P-2'), 'same-key')
    // This call is signed a second later than the first, so it passes the replay check and it is
    // the Idempotency-Key that brings back the stored answer. Status and body must both be equal.
    const again = await w.call('POST', '/integration/v1/bookings', w.booking('P-2'), 'same-key')
    expect(again).toEqual(first)
    expect(await w.app.db.value('SELECT COUNT(*) FROM appointment_orders')).toBe(1)
    // The key is tied to the request it first came with: the same key with another reference gets
    // 422, not the stored answer for P-2.
    const other = await w.call('POST', '/integration/v1/bookings', w.booking('P-3'), 'same-key')
    expect([other.status, other.body.error?.code]).toEqual([422, 'idempotency_key_reused'])
  })

  test('a refusal is the first answer too; a write without a key and a price named by the caller are refused', async () => {
    const w = await world()
    await w.student()
    // No offer exists for order type 2, so the booking is refused with 409. That refusal is kept
    // under its key like a success, and repeating the call returns it unchanged.
    const refused = await w.call('POST', '/integration/v1/bookings', w.booking('P-4', { order_type: 2 }), 'no-offer')
    expect([refused.status, refused.body.error?.code]).toEqual([409, 'wrong_state'])
    expect(await w.call('POST', '/integration/v1/bookings', w.booking('P-4', { order_type: 2 }), 'no-offer')).toEqual(refused)
    expect((await w.call('POST', '/integration/v1/bookings', w.booking('P-5'))).body.error?.code).toBe('idempotency_key_required')
    // Neither the refused P-4 nor the keyless P-5 has left an order behind, so reference P-5 is
    // still free for the booking below.
    expect(await w.app.db.value('SELECT COUNT(*) FROM appointment_orders')).toBe(0)
    // Fields outside the contract are dropped: the price is the offer's.
    expect((await w.call('POST', '/integration/v1/bookings', w.booking('P-5', { price: '0.01', sub_price: '0.01' }), 'cheap')).body.data).toMatchObject({ sub_price: '123.45' })
  })

  test('a reference booked before is refused under another key, and nothing is written', async () => {
    const w = await world()
    await w.student()
    await w.call('POST', '/integration/v1/bookings', w.booking('P-6'), 'a')
    // With a new key there is no stored answer to return, so the request is handled afresh and the
    // reference itself causes the conflict. Callers that lose their key are still protected from
    // booking twice.
    const twice = await w.call('POST', '/integration/v1/bookings', w.booking('P-6'), 'b')
    expect([twice.status, twice.body.error?.code]).toEqual([409, 'conflict'])
    expect(await w.app.db.value('SELECT COUNT(*) FROM appointment_orders')).toBe(1)
  })
})

describe('webhooks', () => {
  // Recomputes the signature as a receiver would, from the timestamp header, the path and the raw
  // body text. Parsing the body and serialising it again first could change its bytes and break
  // the match.
  const verified = (received: { headers: Record<string, unknown>; body: string; path: string }) =>
    signatureMatches(
      WEBHOOK_SECRET,
      { timestamp: String(received.headers[TIMESTAMP_HEADER]), method: 'POST', path: received.path, body: received.body },
      String(received.headers[SIGNATURE_HEADER]),
    )

  test.each([
    ['accepting', ACCEPT, {}, 'booking.accepted', {}],
    ['declining', DECLINE, { cancel_reason: '那天有课' }, 'booking.declined', { reason: '那天有课' }],
  ])('the consultant %s reaches the receiver signed, with the reference', async (_, operation, fields, type, data) => {
    const receiver = await startReceiver()
    // Registered before world() registers its own closer, so in the reversed clean-up the app
    // stops sending before the receiver goes away.
    closing.push(receiver.close)
    const w = await world(receiver.url)
    await w.student()
    const booked = await w.call<{ aid: number; order_sn: string }>('POST', '/integration/v1/bookings', w.booking('P-7'), 'b7')
    expect(await w.appCall(w.consultantToken, operation, { aid: String(booked.body.data.aid), ...fields })).toMatchObject({ code: 1 })
    const [hook] = await receiver.waitFor(1)
    expect(verified(hook)).toBe(true)
    expect(hook.headers['x-pelmora-event']).toBe(type)
    expect(JSON.parse(hook.body)).toMatchObject({ type, data: { order_sn: booked.body.data.order_sn, reference: 'P-7', consultant_id: w.consultant, ...data } })
  })

  test('a receiver answering 500 three times has the event on the fourth try, once', async () => {
    // `count` is the number of the request, starting from 1: requests 1 to 3 get 500 and the
    // fourth gets 200. The default retry base of 20 ms keeps the waits short.
    const receiver = await startReceiver((_, count) => (count <= 3 ? 500 : 200))
    closing.push(receiver.close)
    const w = await world(receiver.url)
    await w.student()
    const booked = await w.call<{ aid: number }>('POST', '/integration/v1/bookings', w.booking('P-8'), 'b8')
    await w.appCall(w.consultantToken, ACCEPT, { aid: String(booked.body.data.aid) })
    const tries = await receiver.waitFor(4)
    // The four tries carry one event id, which lets a receiver recognise a retry of something it
    // has already handled.
    expect(new Set(tries.map((t) => (JSON.parse(t.body) as WebhookBody).id)).size).toBe(1)
    const [row] = await outboxOf(w.app.db).list(undefined)
    // The receiver has the request before the app has its answer, so the delivered state can
    // appear a moment later and has to be polled for.
    await expect.poll(async () => (await outboxOf(w.app.db).list('delivered')).length).toBe(1)
    expect(row.attempts).toBeGreaterThanOrEqual(4)
    expect(receiver.received).toHaveLength(4)
  })

  test('the events of one order arrive in order: a later one waits while an earlier one is retried', async () => {
    // The first two requests fail, so booking.accepted takes three tries. Served and completed add
    // one each, which makes the five awaited below; if a later event overtook a retry, the
    // sequence would differ.
    const receiver = await startReceiver((_, count) => (count <= 2 ? 500 : 200))
    closing.push(receiver.close)
    const w = await world(receiver.url)
    await w.student()
    const booked = await w.call<{ aid: number; order_sn: string }>('POST', '/integration/v1/bookings', w.booking('P-11'), 'b11')
    await w.appCall(w.consultantToken, ACCEPT, { aid: String(booked.body.data.aid) })
    // The calls are awaited in turn because served must come before completed, and each
    // transition's name doubles as its Idempotency-Key to keep the two writes distinct.
    for (const transition of ['served', 'completed']) await w.call('POST', `/integration/v1/orders/${booked.body.data.order_sn}/transitions`, { transition }, transition)
    const tries = (await receiver.waitFor(5)).map((hook) => JSON.parse(hook.body) as WebhookBody<{ state?: string }>)
    // State events are shown by their state and others by their type, so one list gives the whole
    // order of arrival.
    expect(tries.map((hook) => hook.data.state ?? hook.type)).toEqual(['booking.accepted', 'booking.accepted', 'booking.accepted', 'served', 'completed'])
  })

  test('an event past its retries is kept as failed and goes again once resent', async () => {
    const receiver = await startReceiver((_, count) => (count === 1 ? 500 : 200))
    closing.push(receiver.close)
    const w = await world(receiver.url, 10 * 3600 * 1000)
    await w.student()
    const booked = await w.call<{ aid: number }>('POST', '/integration/v1/bookings', w.booking('P-9'), 'b9')
    await w.appCall(w.consultantToken, ACCEPT, { aid: String(booked.body.data.aid) })
    await receiver.waitFor(1)
    // The next try would be 10 h later, the one after 20 h later: past 24 hours, so it fails for good.
    const outbox = outboxOf(w.app.db)
    // Waits until the app has recorded its own failed try. Marking the event by hand earlier could
    // mix with that write and leave the attempts miscounted.
    await expect.poll(async () => (await outbox.list('pending'))[0]?.last_error).toBe('HTTP 500')
    const [pending] = await outbox.list('pending')
    // Stands in for the second try, which would otherwise be 10 h away, by reporting its failure
    // straight to the outbox.
    await outbox.failed(pending.id, 'HTTP 500')
    const listed = await w.app.inject({ method: 'GET', url: '/console/api/webhooks?status=failed', headers: { host: '127.0.0.1' } })
    expect(listed.json()).toMatchObject({ ok: true, data: [{ id: pending.id, status: 'failed' }] })
    const resent = await w.app.inject({
      method: 'POST',
      url: `/console/api/webhooks/${pending.id}/resend`,
      headers: { host: '127.0.0.1', 'content-type': 'application/json' },
      payload: '{}',
    })
    expect(resent.json()).toEqual({ ok: true, data: { id: pending.id } })
    // With a base of 10 h no timed retry can arrive during the test, so a second request can only
    // come from the resend. The receiver fails only request 1, so this one is accepted.
    await receiver.waitFor(2)
    await expect.poll(async () => (await outbox.list('delivered')).length).toBe(1)
  })

  test('demands: a grab is told, the student gives it, and the consultant’s chat answer reaches the platform with the student’s id', async () => {
    const receiver = await startReceiver()
    closing.push(receiver.close)
    const w = await world(receiver.url)
    // The numeric id is kept because the consultant's reply is addressed on the hub by it, while
    // the webhook must name the student as stu-9 again.
    const studentId = await w.student('stu-9')
    const posted = await w.call<{ order_sn: string }>(
      'POST',
      '/integration/v1/demands',
      { reference: 'D-1', student_external_id: 'stu-9', question: '保研面试', price: '88.00', times: 30, pay_type: 'alipay' },
      'd1',
    )
    expect(posted.status).toBe(201)
    const sn = posted.body.data.order_sn
    expect(await w.appCall(w.consultantToken, GRAB, { order_sn: sn })).toMatchObject({ code: 1 })
    expect((await w.call<{ id: number }[]>('GET', `/integration/v1/demands/${sn}/grabbers`)).body.data).toMatchObject([{ id: w.consultant }])
    // Confirming gives the demand to the consultant who grabbed it above, the only id in the
    // grabbers list.
    expect((await w.call('POST', `/integration/v1/demands/${sn}/confirm`, { consultant_id: w.consultant }, 'c1')).status).toBe(200)

    const socket = await loginAs(w.hub, w.consultant)
    const sent = await w.call<WireMessage>(
      'POST',
      '/integration/v1/chat/messages',
      { student_external_id: 'stu-9', consultant_id: w.consultant, type: 'text', text: '老师好' },
      'm1',
    )
    expect(sent.status).toBe(201)
    // The student's message must reach the consultant before the reply is sent; this fixes the
    // order that the history check at the end relies on.
    await socket.waitFor('messages')
    expect(await socket.request('send', { to: imUserId(studentId), type: 'text', payload: { text: '你好' }, clientID: 'r1' })).toMatchObject({ ok: true })
    const hooks = (await receiver.waitFor(3)).map((hook) => JSON.parse(hook.body) as WebhookBody)
    // Sorted because only the set of events matters here, not their order across the demand and
    // the chat. The single chat.message is the consultant's reply: what the platform sent for the
    // student is not told back to it.
    expect(hooks.map((hook) => hook.type).sort()).toEqual(['chat.message', 'demand.grabbed', 'order.state'])
    expect(hooks.find((hook) => hook.type === 'chat.message')!.data).toMatchObject({
      student_external_id: 'stu-9',
      consultant_id: w.consultant,
      message: { payload: { text: '你好' } },
    })
    const history = await w.call<{ messageList: WireMessage[] }>('GET', `/integration/v1/chat/history?student_external_id=stu-9&consultant_id=${w.consultant}`)
    expect(history.body.data.messageList.map((m) => m.payload)).toEqual([{ text: '老师好' }, { text: '你好' }])
    socket.close()
  })
})

describe('students by the platform id', () => {
  test('made on first sight, then only the details given change', async () => {
    const w = await world()
    // Takes the key as an argument because each put is a different write; reusing one would be
    // refused or would return the earlier answer.
    const put = (body: object, key: string) => w.call<{ student: object; created: boolean }>('PUT', '/integration/v1/students/stu-2', body, key)
    expect((await put({ name: '小李', phone: '13900000002', wechat: 'li_2' }, 's1')).body.data).toMatchObject({
      created: true,
      student: { name: '小李', phone: '13900000002', wechat: 'li_2' },
    })
    // Only the avatar is sent this time, and the name and phone from the first put must survive: a
    // field left out means unchanged, not cleared.
    expect((await put({ avatar: 'https://cdn.example/li.png' }, 's2')).body.data).toMatchObject({
      created: false,
      student: { name: '小李', phone: '13900000002', avatar: 'https://cdn.example/li.png' },
    })
  })

  // The first row has no scheme, and a browser would load such an address from the named host
  // under the page's own scheme. Each row spoils a single field, so the 400 can be traced to it.
  test.each([
    ['an avatar on another host without a scheme', { avatar: '//evil.example/a.png' }],
    ['an avatar that is script', { avatar: 'javascript:alert(1)' }],
    ['a phone that is not one', { phone: '12345' }],
    ['a WeChat id with markup', { wechat: '<b>x</b>' }],
  ])('refuses %s', async (_, body) => {
    const w = await world()
    const refused = await w.call('PUT', '/integration/v1/students/stu-3', body, 'k')
    expect([refused.status, refused.body.error?.code]).toEqual([400, 'invalid_request'])
    expect(await w.app.db.value('SELECT COUNT(*) FROM integration_students')).toBe(0)
  })
})

describe('demands', () => {
  test('a withdrawn demand leaves the pool and is lost for its grabber; it can no longer be grabbed or given', async () => {
    const w = await world()
    await w.student()
    const post = (reference: string) =>
      w.call<{ order_sn: string }>(
        'POST',
        '/integration/v1/demands',
        { reference, student_external_id: 'stu-1', question: '考研', price: '10.00', times: 30, pay_type: 'weixin' },
        reference,
      )
    const sn = (await post('D-3')).body.data.order_sn
    await w.appCall(w.consultantToken, GRAB, { order_sn: sn })
    // A fresh key per call makes the second withdrawal reach the handler. It succeeds with
    // repeated: true, whereas the same key would merely return the first answer with false.
    const withdraw = (key: string) => w.call('POST', `/integration/v1/demands/${sn}/withdraw`, {}, key)
    expect((await withdraw('w1')).body.data).toEqual({ order_sn: sn, repeated: false })
    expect((await withdraw('w2')).body.data).toEqual({ order_sn: sn, repeated: true })
    const orders = ordersOf(w.app.db)
    // The grabber can still look the demand up, now with status 5, although the open list checked
    // next no longer offers it.
    expect(await orders.demandFor(w.consultant, sn)).toMatchObject({ status: 5 })
    expect((await orders.listDemands(w.consultant, 1, { page: 1, rows: 10 })).map((d) => d.order_sn)).not.toContain(sn)
    // Here the repository is called directly and returns its own 'wrong-state' with a hyphen; the
    // HTTP API reports the same condition as 'wrong_state'.
    expect(await orders.grab(w.consultant, sn)).toBe('wrong-state')
    expect((await w.call('POST', `/integration/v1/demands/${sn}/confirm`, { consultant_id: w.consultant }, 'c3')).body.error?.code).toBe('wrong_state')
    // The reverse order on a second demand: once it has been given to a consultant, the platform
    // can no longer withdraw it.
    const given = (await post('D-4')).body.data.order_sn
    await w.appCall(w.consultantToken, GRAB, { order_sn: given })
    await w.call('POST', `/integration/v1/demands/${given}/confirm`, { consultant_id: w.consultant }, 'c4')
    expect((await w.call('POST', `/integration/v1/demands/${given}/withdraw`, {}, 'w3')).body.error?.code).toBe('wrong_state')
  })
})

describe('chat as the student', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

  test('a picture is uploaded as the student and sent; a message sent again under its key is stored once', async () => {
    const w = await world()
    await w.student()
    // The student and the kind go in the query because the request body is the picture itself.
    const uploaded = await w.call<{ path: string }>('POST', '/integration/v1/uploads?student_external_id=stu-1&kind=picture', PNG, 'u1')
    expect(uploaded.status).toBe(201)
    const message = { student_external_id: 'stu-1', consultant_id: w.consultant, type: 'picture', url: uploaded.body.data.path }
    const first = await w.call<WireMessage>('POST', '/integration/v1/chat/messages', message, 'p1')
    // The path returned by the upload is what the message must name, and it ends up in the
    // description of the stored payload.
    expect(first.body.data.payload).toEqual({ data: 'imgs', description: uploaded.body.data.path })
    expect(await w.call('POST', '/integration/v1/chat/messages', message, 'p1')).toEqual(first)
    expect(await w.app.db.value('SELECT COUNT(*) FROM chat_messages')).toBe(1)
    // The same message with a path that the upload above did not return is refused. It needs its
    // own key, as under p1 the changed body would count as a reused key.
    const foreign = await w.call('POST', '/integration/v1/chat/messages', { ...message, url: '/upload/20270101/other.png' }, 'p2')
    expect(foreign.body.error?.code).toBe('invalid_request')
  })

  // The voice length is given in seconds and stored as minutes and seconds: 75 becomes "01:15". An
  // emoji turns into a text payload that holds an image tag.
  test.each([
    ['voice', { type: 'voice', url: '/upload/20270101/a.mp3', seconds: 75 }, { data: 'voice', description: '/upload/20270101/a.mp3', extension: '01:15' }],
    ['emoji', { type: 'emoji', url: 'https://emoji.example/1.gif' }, { text: '<img src="https://emoji.example/1.gif">' }],
  ])('a %s message becomes what the app sends for it', async (_, fields, payload) => {
    const w = await world()
    await w.student()
    const sent = await w.call<WireMessage>('POST', '/integration/v1/chat/messages', { student_external_id: 'stu-1', consultant_id: w.consultant, ...fields }, 'x')
    expect(sent.body.data.payload).toEqual(payload)
  })
})

describe('order transitions of the student side', () => {
  test('served credits the income once (a retry changes nothing), a refund takes pending income back', async () => {
    const w = await world()
    await w.student()
    const booked = await w.call<{ aid: number; order_sn: string }>('POST', '/integration/v1/bookings', w.booking('P-10'), 'b10')
    // Every move takes its own key, so each one is judged against the order's present state. A key
    // used again would only repeat its stored answer, including the refusal of t0.
    const move = (transition: string, key: string) => w.call<object>('POST', `/integration/v1/orders/${booked.body.data.order_sn}/transitions`, { transition }, key)
    const wallet = walletOf(w.app.db)
    // The consultant has not accepted yet, so the order cannot be served.
    expect((await move('served', 't0')).body.error?.code).toBe('wrong_state')
    await w.appCall(w.consultantToken, ACCEPT, { aid: String(booked.body.data.aid) })
    expect((await move('served', 't1')).body.data).toEqual({ kind: 'appointment', status: 3, credited: true, repeated: false })
    // Served again under a new key: the call succeeds but reports credited: false and repeated:
    // true, so the income is not added a second time.
    expect((await move('served', 't2')).body.data).toEqual({ kind: 'appointment', status: 3, credited: false, repeated: true })
    expect((await move('completed', 't3')).body.data).toMatchObject({ kind: 'appointment', status: 4, credited: false })
    // Served and completed together leave 12345 cents pending, the offer's 123.45 counted once.
    expect(await wallet.balances(w.consultant)).toMatchObject({ freezeCents: 12345 })
    // The income is still pending at this point, so the refund can take it back in full and both
    // balances return to 0.
    expect((await move('refunded', 't4')).body.data).toMatchObject({ kind: 'appointment', status: 5, cause: 'refund', reversal: 'reversed' })
    expect(await wallet.balances(w.consultant)).toMatchObject({ freezeCents: 0, totalCents: 0 })
    // A refunded order is finished: another way of ending it, such as cancelling, is refused.
    expect((await move('cancelled', 't5')).body.error?.code).toBe('wrong_state')
  })

  test('completing a given demand credits its agreed price', async () => {
    const w = await world()
    await w.student()
    const posted = await w.call<{ order_sn: string }>(
      'POST',
      '/integration/v1/demands',
      { reference: 'D-2', student_external_id: 'stu-1', question: '考研', price: '66.60', times: 30, pay_type: 'weixin' },
      'd2',
    )
    const sn = posted.body.data.order_sn
    await w.appCall(w.consultantToken, GRAB, { order_sn: sn })
    await w.call('POST', `/integration/v1/demands/${sn}/confirm`, { consultant_id: w.consultant }, 'c2')
    // The same transitions route takes a demand's number. There was no served step before, so
    // completing is what credits the income: 66.60 gives 6660 cents.
    expect((await w.call('POST', `/integration/v1/orders/${sn}/transitions`, { transition: 'completed' }, 't6')).body.data).toMatchObject({ kind: 'demand', credited: true })
    expect(await walletOf(w.app.db).balances(w.consultant)).toMatchObject({ freezeCents: 6660 })
  })
})
