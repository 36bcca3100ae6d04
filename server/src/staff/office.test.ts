/*
 * Exercises the staff office's HTTP routes, each test against its own in-memory setup of app,
 * fixture records and staff members, and then checks the stored state as well as the answer. The
 * access tests walk app.staffOperations, so a newly registered route is covered without a new
 * test. Calls go through a signed-in office object, or through officeCall where the test has to
 * shape the token, CSRF token or headers itself. The decision tests follow money in cents from the
 * fixture's balance and compare the audit rows each step leaves. The closing test holds the
 * documentation to the same route list.
 */
import { describe, expect, test } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createAccount } from '../accounts/repository.js'
import { ordersOf } from '../orders/repository.js'
import { walletOf } from '../wallet/repository.js'
import { withdrawalsOf } from '../withdrawals/repository.js'
import { buildTestApp } from '../testing/helpers.js'
import { auditOf } from './audit.js'
import { makeOfficeWorld } from './fixture.js'
import { CROSS_SITE, NO_CSRF, NOT_ALLOWED, NOT_SIGNED_IN } from './http.js'
import { mayDo, STAFF_ROLES, type StaffRole } from './roles.js'
import { addMember, officeCall, officeOf, type Office } from './test-kit.js'

/**
 * Gives each test its own app and records, so audit counts and balances start from known values. A
 * member exists for each role, but a session comes from calling as(role), which lets one test hold
 * several sessions of the same role.
 */
async function office() {
  const app = await buildTestApp({ mode: 'production' })
  const world = await makeOfficeWorld(app.db)
  // Object.fromEntries types its keys as plain strings; the cast restores the role keys, which
  // holds because the entries are built from STAFF_ROLES itself.
  const members = Object.fromEntries(await Promise.all(STAFF_ROLES.map(async (role) => [role, await addMember(app, role)]))) as Record<
    StaffRole,
    Awaited<ReturnType<typeof addMember>>
  >
  const as = (role: StaffRole) => officeOf(app, members[role])
  // COUNT(*) yields a row even for an empty table, so the non-null assertion holds and an empty
  // trail reads as 0.
  const auditRows = async () => (await app.db.value<number>('SELECT COUNT(*) FROM staff_audit'))!
  return { app, world, members, as, auditRows }
}

/** A route's address with stand-ins for its parameters: records that do not exist. */
const addressOf = (url: string) => url.replace(':id', '999999').replace(':sn', 'none').replace(':name', 'nobody').replace(':category', '1')

describe('roles: every staff operation with every role and without a session', () => {
  test('each role reaches exactly its duties; no session reaches nothing but signing in', async () => {
    const { app, as } = await office()
    const seen: string[] = []
    // Public operations are left out because the 401 expected further down for a call without a
    // session does not apply to them.
    for (const operation of app.staffOperations.filter((op) => op.access !== 'public')) {
      const path = addressOf(operation.url)
      for (const role of STAFF_ROLES) {
        // A fresh session per call: signing out or a password change ends the one it is made with.
        const member: Office = await as(role)
        const response = await member.call(operation.method, path, {})
        const { access } = operation
        // Public operations were filtered out above, so this comes down to two cases: any role
        // reaches a signed-in operation, and the others depend on mayDo for the duty named in
        // access.
        const allowed = access === 'signed-in' || (access !== 'public' && mayDo(role, access))
        // The word recorded here is what mayDo predicts, not what the server answered. The sample
        // of rows below therefore pins the role table itself: a wrong duty in it would change
        // prediction and server alike and pass the checks in this loop.
        seen.push(`${operation.method} ${operation.url} ${role} ${allowed ? 'reached' : 'refused'}`)
        if (allowed) expect([401, 403], `${operation.method} ${operation.url} as ${role}`).not.toContain(response.statusCode)
        else expect(response.json(), `${operation.method} ${operation.url} as ${role}`).toEqual({ ok: false, error: NOT_ALLOWED })
      }
      const anonymous = await officeCall(app, { method: operation.method, path, body: {} })
      expect(anonymous.statusCode, `${operation.method} ${operation.url} without a session`).toBe(401)
      expect(anonymous.json()).toEqual({ ok: false, error: NOT_SIGNED_IN })
    }
    // The table covers the roles' work (a sample of its rows).
    expect(seen).toEqual(
      expect.arrayContaining([
        'POST /withdrawals/:id/approve reviewer refused',
        'POST /withdrawals/:id/approve finance reached',
        'POST /applications/:id/approve reviewer reached',
        'POST /applications/:id/approve support refused',
        'PUT /contact support reached',
        'PUT /contact finance refused',
        'GET /audit support refused',
        'GET /audit admin reached',
        'POST /staff-accounts/:name/disable finance refused',
      ]),
    )
  })

  test('a reviewer cannot touch money: the withdrawal stays awaiting review and the balance as it was', async () => {
    const { app, world, as } = await office()
    const reviewer = await as('reviewer')
    // The reason is filled in so that the refusal cannot come from a missing field; the role alone
    // has to produce the 403.
    for (const step of ['approve', 'pay', 'reject']) {
      expect((await reviewer.call('POST', `/withdrawals/${world.withdrawals[0]}/${step}`, { reason: '试试' })).statusCode).toBe(403)
    }
    expect((await reviewer.call('POST', `/consultants/${world.earner}/corrections`, { kind: 'credit', money: '100', remark: '试试' })).statusCode).toBe(403)
    // Status 0 is awaiting review, the state the fixture leaves the withdrawal in.
    expect((await withdrawalsOf(app.db).reviewOf(world.withdrawals[0]))?.check_status).toBe(0)
    // The fixture's withdrawals already hold 6500 of the 10000 cents, so 3500 stays withdrawable.
    // A credit of 100 yuan that slipped through would show here as 13500.
    expect((await walletOf(app.db).balances(world.earner)).withdrawCents).toBe(10_000 - 6500)
  })
})

describe('every staff write refuses a request without a session, from another site or without the CSRF token', () => {
  // Each case holds its title, a function that turns a signed-in admin's office into the request's
  // credentials and headers, and the expected status and error. A function is needed because the
  // token and CSRF token exist only once the test has signed in.
  const cases: [string, (office: Office) => { token?: string; csrf?: string; headers?: Record<string, string | undefined> }, number, string][] = [
    ['no session', () => ({}), 401, NOT_SIGNED_IN],
    ['a foreign Origin', (o) => ({ token: o.token, csrf: o.csrf, headers: { origin: 'https://evil.example' } }), 403, CROSS_SITE],
    ['no Origin', (o) => ({ token: o.token, csrf: o.csrf, headers: { origin: undefined } }), 403, CROSS_SITE],
    ['Sec-Fetch-Site: cross-site', (o) => ({ token: o.token, csrf: o.csrf, headers: { 'sec-fetch-site': 'cross-site' } }), 403, CROSS_SITE],
    ['a missing CSRF token', (o) => ({ token: o.token }), 403, NO_CSRF],
    ["another session's CSRF token", (o) => ({ token: o.token, csrf: 'x'.repeat(43) }), 403, NO_CSRF],
  ]

  test.each(cases)('%s', async (_, headersOf, status, error) => {
    const { app, world, as, auditRows } = await office()
    const admin = await as('admin')
    const writes = app.staffOperations.filter((op) => op.method !== 'GET' && op.access !== 'public')
    // Guards against a filter that matches nothing, with which the loop below would pass without
    // checking a single route.
    expect(writes.length).toBeGreaterThan(15)
    for (const operation of writes) {
      // The withdrawal and the admin account are real records here, unlike in addressOf, so a
      // write that got past the guards could take effect and be noticed by the checks after the
      // loop.
      const path = operation.url.replace(':id', String(world.withdrawals[0])).replace(':sn', 'none').replace(':name', 'admin').replace(':category', '1')
      // The body carries the fields for reasons and corrections, and the case's credentials are
      // spread last so that they decide how the request is sent.
      const response = await officeCall(app, { method: operation.method, path, body: { reason: '理由', kind: 'credit', money: '1', remark: '理由' }, ...headersOf(admin) })
      expect(response.json(), `${operation.method} ${operation.url}`).toEqual({ ok: false, error })
      expect(response.statusCode).toBe(status)
    }
    // An empty trail together with the unchanged withdrawal shows that the refusals came before
    // any work, not after it.
    expect(await auditRows()).toBe(0)
    expect((await withdrawalsOf(app.db).reviewOf(world.withdrawals[0]))?.check_status).toBe(0)
    // The same session still works from the office's own page.
    expect((await admin.call('GET', '/session')).statusCode).toBe(200)
  })

  test('signing in from another site is refused too', async () => {
    const { app } = await office()
    // The body has no password or second factor, so expecting the cross-site error also shows that
    // the origin is judged ahead of the credentials.
    const response = await officeCall(app, { method: 'POST', path: '/session', body: { name: 'admin' }, headers: { origin: 'https://evil.example' } })
    expect(response.json()).toEqual({ ok: false, error: CROSS_SITE })
  })
})

describe('decisions through the office', () => {
  test('approving, paying and rejecting withdrawals: the rejected money returns once, each step leaves one audit row', async () => {
    const { app, world, as } = await office()
    const finance = await as('finance')
    const [first, second] = world.withdrawals
    // Reads the wallet anew on each call, so the same helper serves before and after the
    // decisions.
    const withdrawable = async () => (await walletOf(app.db).balances(world.earner)).withdrawCents
    expect(await withdrawable()).toBe(3500)
    // The statuses run from 0 awaiting review to 1 approved and then 3 paid; 2 is rejected. Paying
    // moves no balance, since the amount was already taken when the withdrawal was requested.
    expect((await finance.call('POST', `/withdrawals/${first}/approve`, {})).json()).toMatchObject({ ok: true, data: { check_status: 1 } })
    expect((await finance.call('POST', `/withdrawals/${first}/pay`, {})).json()).toMatchObject({ ok: true, data: { check_status: 3 } })
    // A reason of blanks counts as none. The withdrawal has to stay undecided after this refusal,
    // or the valid rejection on the next line would conflict.
    expect((await finance.call('POST', `/withdrawals/${second}/reject`, { reason: ' ' })).json()).toEqual({ ok: false, error: '请填写驳回原因' })
    expect((await finance.call('POST', `/withdrawals/${second}/reject`, { reason: '户名不符' })).json()).toMatchObject({ ok: true, data: { check_status: 2 } })
    // Rejecting again must not return the money again: the second withdrawal is worth 2500 cents,
    // so the balance goes from 3500 to 6000 and would reach 8500 if it were returned twice.
    const again = await finance.call('POST', `/withdrawals/${second}/reject`, { reason: '再来一次' })
    expect(again.statusCode).toBe(409)
    expect(await withdrawable()).toBe(6000)
    const rows = await auditOf(app.db).list({ recordKind: 'withdrawal' }, { page: 1, rows: 10 })
    // The trail is read newest first. Five calls leave three rows, because the blank reason and
    // the repeated rejection changed nothing and are not recorded.
    expect(rows.map((row) => [row.action, row.staff_name, row.record_id, row.reason])).toEqual([
      ['withdrawal.reject', 'finance', String(second), '户名不符'],
      ['withdrawal.pay', 'finance', String(first), ''],
      ['withdrawal.approve', 'finance', String(first), ''],
    ])
    // The before and after states carry the balance along with the status, so the 2500 cents
    // returned can be read from the row alone.
    expect(rows[0]).toMatchObject({ address: '127.0.0.1', before: { check_status: 0, withdraw_cents: 3500 }, after: { check_status: 2, withdraw_cents: 6000, reason: '户名不符' } })
  })

  test('a certification decision, a balance correction and a contact page change are audited; the admin filters the trail', async () => {
    const { world, as } = await office()
    const reviewer = await as('reviewer')
    expect((await reviewer.call('GET', '/applications?search=139000')).json().data).toHaveLength(1)
    expect((await reviewer.call('GET', '/applications?search=nobody')).json().data).toHaveLength(0)
    expect((await reviewer.call('POST', `/applications/${world.application}/approve`, { reason: '材料齐全' })).json()).toMatchObject({ ok: true, data: { status: 1 } })
    const finance = await as('finance')
    // Money is entered in yuan and kept in cents: 1000 yuan is 100000 cents, far above the 3500
    // withdrawable, so the debit is refused.
    expect((await finance.call('POST', `/consultants/${world.earner}/corrections`, { kind: 'debit', money: '1000', remark: '多付' })).json()).toEqual({
      ok: false,
      error: '可提现余额不足',
    })
    // 5.00 yuan adds 500 cents to 3500, which gives 4000; the refused debit before it left no
    // trace in the balance.
    expect((await finance.call('POST', `/consultants/${world.earner}/corrections`, { kind: 'credit', money: '5.00', remark: '补发' })).json()).toMatchObject({
      ok: true,
      data: { withdraw_cents: 4000 },
    })
    const support = await as('support')
    expect((await support.call('PUT', '/contact', { content: '<p>欢迎联系</p>', kefu_time: '9:00-18:00', kefu_mobile: '4000000000', reason: '更新时间' })).statusCode).toBe(200)
    const admin = await as('admin')
    const trail = (query: string) => admin.call('GET', `/audit${query}`).then((r) => r.json().data.map((row: { action: string }) => row.action))
    // Newest first, and the refused debit is absent. The filtered queries below each pick from
    // these three rows.
    expect(await trail('')).toEqual(['contact.save', 'balance.credit', 'application.approve'])
    expect(await trail('?staff=finance')).toEqual(['balance.credit'])
    expect(await trail('?record_kind=application&record_id=' + world.application)).toEqual(['application.approve'])
    expect(await trail('?text=' + encodeURIComponent('时间'))).toEqual(['contact.save'])
    // The percent sign has to be matched as a plain character. Taken as an SQL LIKE wildcard it
    // would match all three rows.
    expect(await trail('?text=' + encodeURIComponent('%'))).toEqual([])
  })

  test("a closed order's settled income is listed until finance decides it once, by order number too", async () => {
    // With zero settlement days the income becomes withdrawable as soon as the order is served,
    // which is the state a later refund has to deal with.
    const app = await buildTestApp({ mode: 'production', settlementDays: 0 })
    const world = await makeOfficeWorld(app.db)
    const student = (await createAccount(app.db, { role: 'student', mobile: '13700000001' })).id
    const orders = ordersOf(app.db)
    const { order_sn: sn } = await orders.bookAppointment({
      consultantId: world.earner,
      studentId: student,
      orderType: 1,
      priceCents: 3000,
      subTime: '2027-01-05 14:00-15:00',
      mobile: '13700000001',
      payType: 'weixin',
    })
    // Sets the status directly in the table so the test need not go through a payment before
    // moving the order to served.
    await app.db.run('UPDATE appointment_orders SET status = 2 WHERE order_sn = ?', [sn])
    await orders.moveTo(sn, 'served')
    // The consultant's income is already withdrawable at this point, so closing with a refund does
    // not take it back by itself but leaves the decision to staff.
    expect(await orders.close(sn, 'refund', '学生投诉')).toMatchObject({ reversal: 'to-staff' })
    const finance = await officeOf(app, await addMember(app, 'finance'))
    const listed = async (search = '') => (await finance.call('GET', `/settlements?search=${search}`)).json().data.map((row: { order_sn: string }) => row.order_sn)
    // The three searches cover no filter, the last six characters of the order number, and a text
    // that matches nothing.
    expect([await listed(), await listed(sn.slice(-6)), await listed('nobody')]).toEqual([[sn], [sn], []])
    const decided = await finance.call('POST', `/settlements/${sn}`, { decision: 'debit', reason: '退款扣回' })
    // The 3000 cents of the order had raised the balance from 3500 to 6500; the debit takes them
    // back to 3500.
    expect(decided.json()).toMatchObject({ ok: true, data: { income: { state: 'debited' }, withdraw_cents: 3500 } })
    // The second decision is the opposite one, so the 409 shows that a decided income cannot be
    // switched from debit to keep either.
    expect((await finance.call('POST', `/settlements/${sn}`, { decision: 'keep', reason: '再来' })).statusCode).toBe(409)
    expect(await listed()).toEqual([])
    const [row] = await auditOf(app.db).list({ recordKind: 'order' }, { page: 1, rows: 5 })
    expect(row).toMatchObject({ action: 'settlement.debit', record_id: sn, reason: '退款扣回', before: { income: { state: 'withdrawable' }, withdraw_cents: 6500 } })
  })

  test('the trail is append-only: the database refuses to change or remove a row', async () => {
    const { app, world, as } = await office()
    // One real decision supplies the row that the update and the delete below then try to touch.
    await (await as('finance')).call('POST', `/withdrawals/${world.withdrawals[0]}/approve`, {})
    await expect(app.db.run("UPDATE staff_audit SET reason = 'x'")).rejects.toThrow(/append-only/)
    await expect(app.db.run('DELETE FROM staff_audit')).rejects.toThrow(/append-only/)
    expect(await app.db.value('SELECT COUNT(*) FROM staff_audit')).toBe(1)
  })

  test('the overview counts the queues of the role only', async () => {
    const { as } = await office()
    // toEqual compares the whole object, so a queue belonging to another role would fail the test
    // even with a count of 0.
    expect((await (await as('finance')).call('GET', '/overview')).json().data).toEqual({ withdrawals_waiting: 2, withdrawals_unpaid: 0, settlements_waiting: 0 })
    expect((await (await as('reviewer')).call('GET', '/overview')).json().data).toEqual({ applications_waiting: 1 })
    // The admin sees all queues: three of finance, one of the reviewer and two of support make
    // six.
    expect(Object.keys((await (await as('admin')).call('GET', '/overview')).json().data)).toHaveLength(6)
  })
})

test('docs/staff-office.md lists every staff route, and only those', async () => {
  const app = await buildTestApp({ mode: 'production' })
  const doc = readFileSync(join(import.meta.dirname, '../../../docs/staff-office.md'), 'utf8')
  // A route counts as listed when its line begins with a backtick, the method and a path under
  // /staff/api/. A route mentioned in the middle of a sentence is not picked up.
  const listed = [...doc.matchAll(/^`(GET|POST|PUT|DELETE) (\/staff\/api\/[^`]*)`/gm)].map((m) => `${m[1]} ${m[2]}`)
  // Both sides are sorted, so the document may order its routes freely, but a missing, extra or
  // twice listed route fails.
  expect(listed.sort()).toEqual(app.staffOperations.map((op) => `${op.method} /staff/api${op.url}`).sort())
})
