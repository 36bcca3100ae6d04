/** A fresh server with a few accounts for the order tests; closed and removed by `close()`. */
import { DEFAULT_AVATAR } from '../accounts/repository.js'
import { buildApp } from '../app.js'
import type { Envelope } from '../http/envelope.js'
import { createSession } from '../http/sessions.js'
import { insertUser } from '../accounts/users.js'
import { ordersOf, type NewAppointment, type NewDemand } from '../orders/repository.js'
import { pricesOf } from '../prices/repository.js'
import { testStorage } from './storage.js'
import { checkReplies } from './replies.js'

/** A student's demand as the tests and benches post it; the student is theirs to add. */
export const A_DEMAND: Omit<NewDemand, 'studentId'> = {
  name: '张同学',
  mobile: '13912345678',
  question: '考研择校',
  schoolName: '北方大学',
  collegeName: '信息学院',
  specialtyName: '计算机',
  gradeName: '大三',
  description: '想了解保研和考研的区别',
  priceCents: 8800,
  times: 30,
  solveDay: '三天内',
  payType: 'balance',
}

/**
 * Nothing here registers a clean-up with the test runner: the caller has to call close() itself,
 * or the server and its storage stay behind.
 */
export async function orderWorld() {
  const storage = await testStorage('pelmora-orders-')
  const app = await buildApp({ dataDir: storage.dataDir, databaseUrl: storage.databaseUrl, mode: 'development', seed: false, replyWatch: checkReplies })
  // Inserts the user and opens a session directly in the database, so no sign-in route or SMS code
  // is involved. The returned token is what call expects.
  const user = async (role: 'consultant' | 'student', mobile: string, nickname: string) => {
    const id = await insertUser(app.db, { role, mobile, user_nickname: nickname, head_img: DEFAULT_AVATAR }, 0)
    return { id, token: await createSession(app.db, id) }
  }
  /** Certified as the approval of an application makes a consultant: only they take orders. */
  const certify = async (id: number) => void (await app.db.run('INSERT INTO consultant_profiles (user_id, user_type, updated_at) VALUES (?, 1, 0)', [id]))
  const me = await user('consultant', '13800000000', '王教授')
  const rival = await user('consultant', '13800000001', '李学长')
  await certify(me.id)
  // The rival is certified like "me" but gets no offers below, so only "me" has prices to book at.
  await certify(rival.id)
  const student = await user('student', '13912345678', '小张')
  const orders = ordersOf(app.db)
  // The console books at the consultant's own prices: "me" offers one of each kind.
  const prices = pricesOf(app.db)
  // saveOffers takes its offers as JSON text. Kinds 1 and 2 are given a list of prices with
  // minutes, kind 3 a single object with a price alone.
  await prices.saveOffers(me.id, 1, JSON.stringify([{ price: '99.00', minute: '30' }]))
  await prices.saveOffers(
    me.id,
    2,
    JSON.stringify([
      { price: '66.00', minute: '30' },
      { price: '120.00', minute: '60' },
    ]),
  )
  await prices.saveOffers(me.id, 3, JSON.stringify({ price: '299.00' }))

  // Books through the repository, not over HTTP. The default of 12050 cents is 120.50, which
  // equals none of the offers saved above (99.00, 66.00, 120.00, 299.00), so a test that needs a
  // listed price passes its own, such as priceCents: 9900.
  const book = (over: Partial<NewAppointment> = {}) =>
    orders.bookAppointment({
      consultantId: me.id,
      studentId: student.id,
      orderType: 1,
      priceCents: 12050,
      subTime: '2024-06-01 14:00-15:00',
      mobile: '13912345678',
      payType: 'weixin',
      ...over,
    })
  // The overrides are spread last, so a test can replace the student as well as any field of
  // A_DEMAND.
  const postDemand = (over: Partial<NewDemand> = {}) => orders.postDemand({ ...A_DEMAND, studentId: student.id, ...over })

  // Posts form-encoded, so numbers are sent as text: { times: 30 } becomes times=30. Without a
  // token the authorization header is left out altogether, which makes the call an anonymous one.
  async function call<T = unknown>(token: string | undefined, id: string, payload: Record<string, string | number> = {}): Promise<Envelope<T>> {
    const response = await app.inject({
      method: 'POST',
      url: `/api/m1187/${id}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: new URLSearchParams(Object.entries(payload).map(([k, v]): [string, string] => [k, String(v)])).toString(),
    })
    // Only the parsed envelope is returned; a test that needs the HTTP status has to use
    // app.inject itself.
    return response.json() as Envelope<T>
  }

  return {
    app,
    me,
    rival,
    student,
    orders,
    prices,
    book,
    postDemand,
    call,
    user,
    certify,
    // The server is closed first because its database lives in this storage, which must not
    // disappear while the app is still using it.
    close: async () => {
      await app.close()
      await storage.remove()
    },
  }
}
