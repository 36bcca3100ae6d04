import { afterEach, beforeAll, afterAll, describe, expect, test } from 'vitest'
import { addUser, loginAs, startHubServer, type HubServer } from '../testing/hub-kit.js'
import { imUserId } from '../im/user-sig.js'
import { orderNews } from '../orders/order-news.js'
import { ordersOf } from '../orders/repository.js'
import { createSession, endSessionsOf } from '../http/sessions.js'
import { NO_REDIS_SERVER, redisServerInstalled, startRedisServer, type RedisServer } from '../testing/shared-kit.js'
import { callAs } from '../testing/helpers.js'
import { SIGN_OUT_OP } from '../accounts/routes.js'
import { decisionNews } from './decision-news.js'
import { startTestPushService, type TestPushService } from './test-push-service.js'

const SAVE = '6b1e3c0a7d215'
const REMOVE = '6b1e3c0a7d216'

let service: TestPushService
beforeAll(async () => {
  service = await startTestPushService()
})
afterAll(() => service.close())

const servers: HubServer[] = []
// splice(0) empties the list while handing over its servers, so none is closed twice. The received
// pushes are cleared last because the push plugin's close hook still waits for pushes under way,
// which could otherwise land in the next test's list.
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close()
  service.received.length = 0
})

async function platform(options: { showMessageText?: boolean; redisUrl?: string; platform?: HubServer['platform'] } = {}) {
  const server = await startHubServer({
    mode: 'development',
    redisUrl: options.redisUrl,
    platform: options.platform,
    push: { agent: service.agent, serviceHosts: ['127.0.0.1'], showMessageText: options.showMessageText },
  })
  servers.push(server)
  return server
}

/** A consultant with a session per named device, each device subscribed (a browser's subscription is new each time). */
let consultants = 0
/**
 * The counter keeps devices apart in the shared list: two consultants with a 'phone' get names
 * such as phone-c1 and phone-c2. Each device has its own session because a subscription is saved
 * together with the session's key. The save is asserted, so a later test that expects no push
 * cannot pass merely because nothing was subscribed.
 */
async function consultantWith(server: HubServer, ...devices: string[]) {
  const id = await addUser(server.app, 'consultant', '王老师')
  const browser = `c${++consultants}`
  const tokens: Record<string, string> = {}
  for (const device of devices) {
    tokens[device] = await createSession(server.app.db, id)
    expect(await callAs(server.app, tokens[device], { url: SAVE, payload: service.subscribe(`${device}-${browser}`) })).toMatchObject({ code: 1 })
  }
  return { id, tokens, device: (name: string) => `${name}-${browser}` }
}

/**
 * Only stores the order. A test that wants the push tells the news itself through orderNews.
 */
const booking = (server: HubServer, consultantId: number, studentId: number) =>
  ordersOf(server.app.db).bookAppointment({
    consultantId,
    studentId,
    orderType: 1,
    priceCents: 9900,
    subTime: '2027-01-08 14:00-15:00',
    mobile: '13912345678',
    payType: 'weixin',
  })

/** What arrived once every push under way has been sent. */
async function settled(server: HubServer) {
  // pushesSent waits for the pushes under way when it is called, so whatever causes them must have
  // been awaited before. The result is the service's live list, not a copy: later arrivals and a
  // later clearing show in it too.
  await server.app.pushesSent()
  return service.received
}

describe('pushes for what the platform tells a consultant', () => {
  test("a booking sends one push to each of the consultant's devices, encrypted for it, signed for the push service, and nothing a lock screen should not show", async () => {
    const server = await platform()
    const me = await consultantWith(server, 'phone', 'tablet')
    const other = await consultantWith(server, 'phone')
    const student = await addUser(server.app, 'student', '小张')
    const order = await booking(server, me.id, student)
    await orderNews(server.app.db, server.app.im).booked(me.id, order.order_sn)
    const publicKey = server.app.secrets.vapidPublicKey
    const received = await settled(server)

    // Sorted because the two devices' pushes may arrive in either order.
    expect(received.map((push) => push.device).sort()).toEqual([me.device('phone'), me.device('tablet')])
    expect(received.map((push) => push.device)).not.toContain(other.device('phone'))
    for (const push of received) {
      expect(push.payload).toEqual({
        title: '收到新的预约订单',
        body: '学生已支付预约订单，请尽快确认接单。',
        tag: `order:${order.order_sn}`,
        url: `/pages/gerenzhongxin/orderDetail/orderDetail?id=${order.aid}`,
      })
      expect(JSON.stringify(push.payload)).not.toContain('13912345678')
      expect(push.vapidKey).toBe(publicKey)
      expect(push.claims.aud).toBe(service.origin)
      expect(push.claims.sub).toMatch(/^mailto:/)
      // The exp claim is in seconds, Date.now() in milliseconds.
      expect(push.claims.exp * 1000).toBeGreaterThan(Date.now())
      expect(push.headers).toMatchObject({ 'content-encoding': 'aes128gcm', urgency: 'high', ttl: '86400' })
      // Web Push limits a topic to 32 characters of the URL-safe base64 alphabet, so a tag such as
      // order:… cannot serve as one unchanged, if only for its colon.
      expect(push.headers.topic).toMatch(/^[A-Za-z0-9_-]{1,32}$/)
    }
  })

  test.each([
    ['a demand posted', 'demand-open', '有新的需求可以抢单', '/pages/gerenzhongxin/DemandOrderdetail/DemandOrderdetail?id='],
    ['a demand given', 'demand-given', '学生选择了您解答需求', '/pages/gerenzhongxin/DemandOrderdetail/DemandOrderdetail?id='],
    ['a withdrawal decided', 'withdrawal', '提现审核有结果了', '/pages/qianbaoguanli/mywallet/mywallet'],
    ['a certification decided', 'certification', '认证审核有结果了', '/pages/tabBar/my/my'],
  ])('%s opens its page', async (_, kind, title, url) => {
    const server = await platform()
    const me = await consultantWith(server, 'phone')
    const news = orderNews(server.app.db, server.app.im)
    // No demand D1001 is stored: the notice builds its link from the order number in the event
    // alone. An appointment's notice differs, as it has to look up the id first.
    if (kind === 'demand-open') news.demandOpen('D1001')
    if (kind === 'demand-given') await news.given(me.id, 'D1001')
    if (kind === 'withdrawal') decisionNews(server.app.im).withdrawal(me.id)
    // Sent as the certification area's own event. The notice is chosen by the event's name, so the
    // status and text in its data do not affect it.
    if (kind === 'certification') server.app.im.notify(me.id, { event: 'certification', data: { status: 1, text: '认证审核已通过', news: true } })
    const [push, ...more] = await settled(server)
    expect(more).toEqual([])
    // An expected address ending in '=' is completed with the order number, giving ?id=D1001; the
    // wallet and account pages carry no query and are compared as they stand.
    expect(push.payload).toMatchObject({ title, url: url.endsWith('=') ? `${url}D1001` : url })
  })

  test('a push told inside a transaction goes once it commits, and not at all when it rolls back', async () => {
    const server = await platform()
    const me = await consultantWith(server, 'phone')
    const news = decisionNews(server.app.im)
    await server.app.db.transaction(async () => news.withdrawal(me.id))
    await expect(
      server.app.db.transaction(async () => {
        // Told before the throw, so it is the rollback that must discard the push already waiting
        // for the commit.
        news.withdrawal(me.id)
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    // One tag means that only the committed withdrawal was pushed; if the rolled-back one had gone
    // out too, the tag would appear twice.
    expect((await settled(server)).map((push) => (push.payload as { tag: string }).tag)).toEqual(['decision:withdrawal'])
  })

  test("the consultant's own actions and staff moving an order send no push", async () => {
    const server = await platform()
    const me = await consultantWith(server, 'phone')
    const student = await addUser(server.app, 'student')
    const order = await booking(server, me.id, student)
    expect(await callAs(server.app, me.tokens.phone, { url: '630f3115332f7', payload: { aid: order.aid } })).toMatchObject({ code: 1 })
    const moved = await ordersOf(server.app.db).advance(order.order_sn)
    // advance answers with a string instead of a moved order when it does not succeed. Throwing it
    // shows the reason and narrows the type for movedOn.
    if (typeof moved === 'string') throw new Error(moved)
    await orderNews(server.app.db, server.app.im).movedOn(order.order_sn, moved)
    expect(await settled(server)).toEqual([])
  })
})

describe('chat messages', () => {
  test('push only while the consultant has no open socket, one notice per conversation, the text only where a setting allows it', async () => {
    // Both settings run in one test, each with its own server and consultant.
    for (const showMessageText of [false, true]) {
      const server = await platform({ showMessageText })
      const me = await consultantWith(server, 'phone')
      const student = await addUser(server.app, 'student', '小张')
      const socket = await loginAs(server, me.id)
      await server.app.im.send(student, me.id, { type: 'text', payload: { text: '老师在吗' } })
      socket.close()
      // The next messages must wait until the socket has really closed, since a socket still
      // counted as open would hold their pushes back.
      await socket.closed
      await server.app.im.send(student, me.id, { type: 'text', payload: { text: '我的电话是13912345678' } })
      await server.app.im.send(student, me.id, { type: 'text', payload: { text: '请回电' } })
      const received = await settled(server)
      const tag = `chat:${imUserId(student)}`
      // Two pushes for three messages: the first found an open socket. Both carry the same tag, so
      // the conversation's later notice replaces the earlier one on the device; the server still
      // sends each.
      expect(received.map((push) => (push.payload as { tag: string }).tag)).toEqual([tag, tag])
      const bodies = received.map((push) => (push.payload as { body: string }).body)
      if (showMessageText) expect(bodies.sort()).toEqual(['小张：我的电话是13912345678', '小张：请回电'])
      else for (const body of bodies) expect(body).toBe('学生给您发来了新消息，点击查看。')
      expect((received[0].payload as { url: string }).url).toBe(`/pages/tabBar/news/room?userName=%E5%B0%8F%E5%BC%A0&head_img=&source=1&toUserId=${imUserId(student)}`)
      // afterEach runs only after both rounds. Without this the second round would count four
      // pushes, two of them from the first.
      service.received.length = 0
    }
  })
})

describe("a device's subscription", () => {
  // Reads the table itself, ordered by endpoint so that results can be compared by position.
  const subscriptions = (server: HubServer, userId: number) => server.app.db.column<string>('SELECT endpoint FROM push_subscriptions WHERE user_id = ? ORDER BY endpoint', [userId])

  // 404 and 410 say the subscription no longer exists, so keeping it would be pointless. A 500 may
  // pass, and the device must still be reachable afterwards.
  test.each([
    [404, 'removed', 0],
    [410, 'removed', 0],
    [500, 'kept', 1],
  ])('a push service answering %i: the subscription is %s', async (status, _, left) => {
    const server = await platform()
    const me = await consultantWith(server, 'phone')
    service.answer(me.device('phone'), status)
    const student = await addUser(server.app, 'student')
    await orderNews(server.app.db, server.app.im).booked(me.id, (await booking(server, me.id, student)).order_sn)
    // A push answered with an error status is not listed as received, so the outcome is read from
    // the stored rows instead.
    expect(await settled(server)).toEqual([])
    expect(await subscriptions(server, me.id)).toHaveLength(left)
  })

  test('is removed by its own removal, by signing out that device, and with every session (new password, closed account)', async () => {
    const server = await platform()
    const me = await consultantWith(server, 'phone', 'tablet', 'laptop')
    // Naming by position relies on the endpoints sorting as laptop, phone, tablet; other device
    // names could need another order here.
    const [laptop, phone, tablet] = await subscriptions(server, me.id)
    expect(await callAs(server.app, me.tokens.phone, { url: REMOVE, payload: { endpoint: phone } })).toMatchObject({ code: 1 })
    expect(await subscriptions(server, me.id)).toEqual([laptop, tablet].sort())
    // Signing out names no endpoint: the tablet's subscription goes because it was saved under the
    // session this token belongs to, and the laptop's stays.
    expect(await callAs(server.app, me.tokens.tablet, { url: SIGN_OUT_OP })).toMatchObject({ code: 1 })
    expect(await subscriptions(server, me.id)).toEqual([laptop])
    await endSessionsOf(server.app.db, me.id)
    expect(await subscriptions(server, me.id)).toEqual([])
  })

  test("an endpoint saved again by another account moves to it; nobody removes another's", async () => {
    const server = await platform()
    const first = await addUser(server.app, 'consultant')
    const second = await addUser(server.app, 'consultant')
    const device = service.subscribe('shared-browser')
    const [a, b] = [await createSession(server.app.db, first), await createSession(server.app.db, second)]
    await callAs(server.app, a, { url: SAVE, payload: device })
    await callAs(server.app, b, { url: SAVE, payload: device })
    // Removal is tied to the calling account as well as the endpoint, so the first account's call
    // leaves the row that now belongs to the second.
    await callAs(server.app, a, { url: REMOVE, payload: { endpoint: device.endpoint } })
    expect([await subscriptions(server, first), await subscriptions(server, second)]).toEqual([[], [device.endpoint]])
  })

  test.each([
    ['an address of a host that is no push service', { endpoint: 'https://intranet.example/push/1' }, '不支持该推送服务'],
    ['a plain-http address', { endpoint: 'http://127.0.0.1/push/1' }, '不支持该推送服务'],
    ['a key that is not base64url', { p256dh: 'not a key!' }, 'p256dh格式有误'],
  ])('refuses %s', async (_, change, msg) => {
    const server = await platform()
    const me = await consultantWith(server)
    const token = await createSession(server.app.db, me.id)
    expect(await callAs(server.app, token, { url: SAVE, payload: { ...service.subscribe('refused'), ...change } })).toMatchObject({ code: 0, msg })
  })

  test('is for consultants only', async () => {
    const server = await platform()
    const student = await addUser(server.app, 'student')
    const reply = await callAs(server.app, await createSession(server.app.db, student), { url: SAVE, payload: service.subscribe('student') })
    expect(reply).toMatchObject({ code: 0, msg: '请使用咨询师账号登录' })
  })
})

/**
 * Evaluated while the file loads, because skipIf needs its answer before any hook or test runs.
 */
const installed = redisServerInstalled()
if (!installed) console.warn(NO_REDIS_SERVER)

describe.skipIf(!installed)('one platform served by two processes', () => {
  let redis: RedisServer
  beforeAll(async () => {
    redis = (await startRedisServer())!
  })
  afterAll(() => redis?.stop())

  test('each push is sent once, and a socket open on the other process counts as open', async () => {
    const a = await platform({ redisUrl: redis.url })
    const b = await platform({ redisUrl: redis.url, platform: a.platform })
    const me = await consultantWith(a, 'phone')
    const student = await addUser(a.app, 'student')
    // The socket is on b while everything below is told on a, so a can learn of it only through
    // what the two processes share.
    const socket = await loginAs(b, me.id)
    await a.app.im.send(student, me.id, { type: 'text', payload: { text: '老师好' } })
    await orderNews(a.app.db, a.app.im).booked(me.id, (await booking(a, me.id, student)).order_sn)
    // Once the order reaches the socket on b, the news has crossed over and b has had its chance
    // to push it a second time.
    await socket.waitFor('order')
    const received = await settled(a)
    // received is the live list, so a push sent by b would also appear in the assertion below. One
    // title is expected: a second booking notice would mean both processes pushed, and a chat
    // notice that the socket on b was not counted as open.
    await b.app.pushesSent()
    expect(received.map((push) => (push.payload as { title: string }).title)).toEqual(['收到新的预约订单'])
    socket.close()
  })
})
