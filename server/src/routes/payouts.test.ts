/*
 * Drives the payout binding endpoint through a test app and checks both the answer and what lands
 * in the database. Each test builds its own app with `world()`, sends a request made by `qr()` or
 * `card()`, then reads back through the payouts repository or plain SQL. The builders give a
 * request that is filled in correctly apart from the code, so a case overrides just the field it
 * is about. In the answers `code: 1` means bound and `code: 0` refused, with the message telling
 * which check stopped it.
 */
import { describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { payoutsOf } from '../payouts/repository.js'
import { BINDING_CHANGED_TITLE } from '../payouts/rules.js'
import { buildTestApp, callAs, createUser, sentCode, signIn } from '../test-helpers.js'
import { TEXTS } from './payouts.js'

/**
 * Ends with the operation id that `payoutRoutes` registers, so the two have to change together.
 */
const BIND = 'post5d7b7d4007529'
/**
 * `qrBinding` spends a code against the phone in the user's own row, so codes have to be sent to
 * this number to count for `me`.
 */
const MOBILE = '13800000001'
/**
 * Nineteen digits with a valid Luhn sum: doubling every second digit from the right gives 38, the
 * rest add up to 42, together 80. Raising the last digit to 9 gives 81, which is the wrong check
 * digit case below.
 */
const CARD = '6222021234567890128'

/**
 * Inserts just the database row, with a dummy size and time; owner, path and mime are what the
 * cases vary.
 */
const upload = async (app: FastifyInstance, userId: number, path: string, mime = 'image/png') =>
  await app.db.run('INSERT INTO uploads (user_id, path, mime, size, created_at) VALUES (?, ?, ?, 1, 0)', [userId, path, mime])

/**
 * Two consultants and three uploads: an own picture, an own recording and someone else's picture.
 * The last two are there to be refused as a receiving code.
 */
async function world() {
  const app = await buildTestApp()
  const me = await createUser(app, { role: 'consultant', mobile: MOBILE })
  const other = await createUser(app, { role: 'consultant', mobile: '13800000002' })
  await upload(app, me, '/upload/20240501/mine.png')
  await upload(app, me, '/upload/20240501/voice.mp3', 'audio/mpeg')
  await upload(app, other, '/upload/20240501/theirs.png')
  const token = await signIn(app, me)
  // The payload is spread last, so a case could still override `is_default`.
  const bind = (payload: Record<string, string>) => callAs(app, token, { url: BIND, payload: { is_default: '0', ...payload } })
  // Counts the rows of all users, so a binding stored under the wrong account would show up too.
  const count = async () => (await app.db.value('SELECT COUNT(*) FROM payout_accounts')) as number
  return { app, me, other, token, bind, count, payouts: payoutsOf(app.db) }
}

/**
 * The picture path must be one that `world()` uploads for `me`. `fields` comes last and wins over
 * the defaults.
 */
const qr = (account_type: '1' | '2', code: string, fields: Record<string, string> = {}) => ({
  account_type,
  account_id: '',
  code,
  qrcode: '/upload/20240501/mine.png',
  true_name: '张三',
  ...fields,
})

const card = (fields: Record<string, string> = {}) => ({
  account_type: '3',
  true_name: '张三',
  cardname: '工商银行',
  account_id: CARD,
  cardbank: '北京海淀支行',
  code: '',
  ...fields,
})

describe('binding WeChat and Alipay', () => {
  test.each([
    ['Alipay', '2', 3],
    ['WeChat', '1', 5],
  ] as const)('%s: a code of its own type to the bound phone binds; the same code does not bind twice', async (_, kind, codeType) => {
    const w = await world()
    const code = await sentCode(w.app, MOBILE, codeType)
    expect(await w.bind(qr(kind, code))).toMatchObject({ code: 1, msg: TEXTS.bound })
    expect(await w.payouts.current(w.me, Number(kind) as 1 | 2)).toMatchObject({ true_name: '张三', qrcode: '/upload/20240501/mine.png' })
    // Every other field is still valid and `consumeCode` runs last, so this refusal shows that the
    // first binding used the code up.
    expect(await w.bind(qr(kind, code))).toMatchObject({ code: 0, msg: TEXTS.wrongCode })
    expect(await w.count()).toBe(1)
  })

  // Each row spoils one field of a request that would otherwise bind, so the expected message
  // identifies the check that fired.
  test.each([
    ['no code', { code: '' }, '请输入验证码'],
    ['a code that is no code', { code: '12ab' }, '验证码错误'],
    ['a wrong code', { code: 'WRONG' }, TEXTS.wrongCode],
    ["the other kind's code", { code: 'OTHER' }, TEXTS.wrongCode],
    ['no picture', { qrcode: '' }, TEXTS.noQrcode],
    ["another consultant's picture", { qrcode: '/upload/20240501/theirs.png' }, TEXTS.foreignQrcode],
    ['a recording instead of a picture', { qrcode: '/upload/20240501/voice.mp3' }, TEXTS.foreignQrcode],
    ['an outside address', { qrcode: 'https://example.com/q.png' }, TEXTS.foreignQrcode],
    ['no name', { true_name: ' ' }, '请输入真实姓名'],
    ['a name too long', { true_name: '张'.repeat(31) }, '真实姓名不能超过30个字'],
  ] as [string, Record<string, string>, string][])('Alipay with %s is refused and binds nothing', async (_, fields, msg) => {
    const w = await world()
    const right = await sentCode(w.app, MOBILE, 3)
    const other = await sentCode(w.app, MOBILE, 5)
    // Adding one modulo a million always gives a different six-digit code: 000041 becomes 000042
    // and 999999 wraps to 000000. `??` falls back to the right code only when a row has no `code`,
    // so the empty string of the first row is really sent.
    const code = fields.code === 'WRONG' ? String((Number(right) + 1) % 1_000_000).padStart(6, '0') : fields.code === 'OTHER' ? other : (fields.code ?? right)
    expect(await w.bind(qr('2', right, { ...fields, code }))).toMatchObject({ code: 0, msg })
    // A refusal is thrown before `payouts.add` is reached, so no row may exist.
    expect(await w.count()).toBe(0)
  })

  // Guards the order inside `qrBinding`: the name is read before `consumeCode`. If the code were
  // spent first, the second request would fail and the user would need a new text message.
  test('a refused field leaves the code usable', async () => {
    const w = await world()
    const code = await sentCode(w.app, MOBILE, 3)
    expect(await w.bind(qr('2', code, { true_name: '' }))).toMatchObject({ code: 0 })
    expect(await w.bind(qr('2', code))).toMatchObject({ code: 1 })
  })
})

describe('binding a bank card', () => {
  // The number rows each break one rule: a letter O in place of a zero, 11 digits where 12 is the
  // minimum, and a last digit of 9 instead of 8.
  test.each([
    ['no holder', { true_name: '' }, '请输入持卡人姓名'],
    ['no bank', { cardname: '' }, '请输入银行名称'],
    ['no number', { account_id: '' }, '请输入银行卡号'],
    ['letters in the number', { account_id: '6222O21234567890128' }, '银行卡号只能包含数字'],
    ['a short number', { account_id: '62220212345' }, '银行卡号应为12至19位数字'],
    ['a wrong check digit', { account_id: '6222021234567890129' }, '银行卡号有误，请核对后重新输入'],
    ['no branch', { cardbank: '' }, '请输入开户行'],
    ['an unknown kind', { account_type: '4' }, TEXTS.badKind],
    ['no code', { code: '' }, '请输入验证码'],
    ['a wrong code', { code: 'WRONG' }, TEXTS.wrongCode],
    ["WeChat's code", { code: 'OTHER' }, TEXTS.wrongCode],
  ] as [string, Record<string, string>, string][])('%s is refused and binds nothing', async (_, fields, msg) => {
    const w = await world()
    const right = await sentCode(w.app, MOBILE, 3)
    const other = await sentCode(w.app, MOBILE, 5)
    const code = fields.code === 'WRONG' ? String((Number(right) + 1) % 1_000_000).padStart(6, '0') : fields.code === 'OTHER' ? other : (fields.code ?? right)
    expect(await w.bind(card({ ...fields, code }))).toMatchObject({ code: 0, msg })
    expect(await w.count()).toBe(0)
  })

  test('binds with a type-3 code of the own phone, spent once; the newest card is used; the number is kept whole and shown masked', async () => {
    const w = await world()
    // Adds an older card directly through the repository, so that `current` has two cards to
    // choose between.
    await w.payouts.add(w.me, { kind: 3, trueName: '张三', cardNumber: '4111111111111111', cardName: '工商银行', cardBank: '北京海淀支行' })
    const code = await sentCode(w.app, MOBILE, 3)
    const response = await w.bind(card({ code }))
    expect(response).toMatchObject({ code: 1 })
    expect(await w.bind(card({ code }))).toMatchObject({ code: 0, msg: TEXTS.wrongCode })
    expect(JSON.stringify(response)).not.toContain(CARD)
    // `current` must pick the card added second and show only its last four digits.
    expect(await w.payouts.current(w.me, 3)).toMatchObject({ account_id: '**** **** **** 0128', cardname: '工商银行', cardbank: '北京海淀支行', destination: '银行卡（尾号0128）' })
    // Plain SQL sees the stored values without masking. Both numbers in id order show that a new
    // binding adds a row and leaves the older one as it was.
    expect(await w.app.db.column('SELECT card_number FROM payout_accounts ORDER BY id')).toEqual(['4111111111111111', CARD])
  })

  test('a student cannot bind; bindings are the own account only', async () => {
    const w = await world()
    const student = await createUser(w.app, { role: 'student', mobile: '13900000001' })
    expect(await callAs(w.app, await signIn(w.app, student), { url: BIND, payload: card() })).toMatchObject({ code: 0, msg: '请使用咨询师账号登录' })
    await w.bind(card({ code: await sentCode(w.app, MOBILE, 3) }))
    // The handler files a binding under the signed-in user's id and takes no user from the
    // payload, so the other consultant still has no card.
    expect(await w.payouts.current(w.other, 3)).toBeUndefined()
  })
})

test('every new binding tells its owner with an order message naming where withdrawals go now', async () => {
  const w = await world()
  await w.bind(card({ code: await sentCode(w.app, MOBILE, 3) }))
  await w.bind(qr('1', await sentCode(w.app, MOBILE, 5)))
  // Ordering by id puts the messages in the order of the two bindings, card first and WeChat
  // second, which the indexes below rely on.
  const told = await w.app.db.all<{ user_id: number; title: string; content: string }>('SELECT user_id, title, content FROM messages WHERE msg_type = 2 ORDER BY id')
  expect(told.map((m) => [m.user_id, m.title])).toEqual([
    [w.me, BINDING_CHANGED_TITLE],
    [w.me, BINDING_CHANGED_TITLE],
  ])
  expect(told[0].content).toContain('银行卡（尾号0128）')
  expect(told[1].content).toContain('微信（张*）')
  // Joins both texts, so the full card number may appear in neither.
  expect(told.map((m) => m.content).join()).not.toContain(CARD)
})
