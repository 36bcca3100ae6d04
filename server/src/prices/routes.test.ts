/*
 * Tests reading and saving a consultant's offers through the two routes, from the JSON text the
 * page sends to the rows read back. Each test starts from world(), an unseeded app with two
 * consultants and a student, whose list and save helpers act for the first consultant unless given
 * the other's token. A save replaces the whole set of one kind, so the tests compare complete
 * lists, before and after, to show what changed and what had to stay.
 */
import { describe, expect, test } from 'vitest'
import { buildTestApp, callAs, createUser, signIn } from '../testing/helpers.js'
import type { PriceTier } from '@pelmora/contract'

const LIST = 'post630ebdfee455e'
const SAVE = 'post630ebfedac7c7'

async function world() {
  const app = await buildTestApp()
  const me = await createUser(app, { role: 'consultant', mobile: '13800000001' })
  const other = await createUser(app, { role: 'consultant', mobile: '13800000002' })
  const student = await createUser(app, { role: 'student', mobile: '13900000001' })
  const token = await signIn(app, me)
  const otherToken = await signIn(app, other)
  // The user id sent must belong to the token, because the route refuses a consultant who names
  // somebody else.
  const list = async (type: number, as = token) => (await callAs<PriceTier[]>(app, as, { url: LIST, payload: { user_id: as === token ? me : other, type } })).data
  // A string goes out as it is, which lets a case send broken JSON; everything else is encoded
  // first.
  const save = (type: number, param: unknown, as = token) => callAs(app, as, { url: SAVE, payload: { type, param: typeof param === 'string' ? param : JSON.stringify(param) } })
  return { app, me, other, student, token, otherToken, list, save }
}

/**
 * The empty default aid marks a new offer. The fields are unknown so that cases can pass null,
 * numbers or nonsense.
 */
const tier = (price: unknown, minute: unknown, aid: unknown = '') => ({ price, minute, aid })

describe('saving and reading offers', () => {
  test('a new set is stored in page order with server ids, prices as yuan texts; the next save updates, adds and drops', async () => {
    const w = await world()
    // Half-typed prices are accepted: '5.' loses its point and is read back as 5.00, '.5' gains a
    // leading zero and is read back as 0.50.
    expect(await w.save(1, [tier('99.9', '30'), tier('5.', '15'), tier('.5', '5')])).toEqual({ code: 1, msg: '设置成功', data: null })
    const first = await w.list(1)
    expect(first.map(({ price, minute, type }) => [price, minute, type])).toEqual([
      ['99.90', '30', 1],
      ['5.00', '15', 1],
      ['0.50', '5', 1],
    ])
    expect(new Set(first.map((o) => typeof o.aid))).toEqual(new Set(['number']))

    // The page sends loaded offers back with whatever fields they carried; the second one is left out.
    const [a, , c] = first
    // The old third offer moves to the front, a new one follows and the old first goes last. Their
    // extra type field does no harm, as the check picks out aid, price and minute.
    expect(await w.save(1, [{ ...c, price: '12.00' }, tier('200', '90'), { ...a }])).toMatchObject({ code: 1 })
    const second = await w.list(1)
    // Position in the sent list becomes the sort value, so the order read back is c, new, a, with
    // the two kept offers still under their old ids.
    expect(second.map((o) => [o.aid, o.price, o.minute])).toEqual([
      [c.aid, '12.00', '5'],
      [expect.any(Number), '200.00', '90'],
      [a.aid, '99.90', '30'],
    ])
    // The offer left out of the list was deleted.
    expect(second.map((o) => o.aid)).not.toContain(first[1].aid)
  })

  test('kinds are kept apart; face to face takes one object and has no minutes; an empty list clears a kind', async () => {
    const w = await world()
    await w.save(1, [tier('99', '30')])
    await w.save(2, [tier('66', '30'), tier('88', '60')])
    // A lone object is treated as a list of one, and minutes are not asked for with kind 3.
    expect(await w.save(3, { price: '299', aid: '' })).toMatchObject({ code: 1 })
    const [meet] = await w.list(3)
    expect(meet).toMatchObject({ price: '299.00', minute: '', type: 3 })
    expect(await w.save(3, { price: '350.5', aid: meet.aid })).toMatchObject({ code: 1 })
    // Sending the stored aid updates the row in place, so the id survives the new price.
    expect(await w.list(3)).toEqual([{ aid: meet.aid, type: 3, price: '350.50', minute: '' }])

    // An empty list passes the check and keeps no ids, so each stored offer of kind 2 is deleted
    // while kind 1 stays.
    expect(await w.save(2, [])).toMatchObject({ code: 1 })
    expect(await w.list(2)).toEqual([])
    expect((await w.list(1)).map((o) => o.price)).toEqual(['99.00'])
  })

  test("one consultant never reads or writes another's offers; a student is refused", async () => {
    const w = await world()
    await w.save(1, [tier('99', '30')], w.otherToken)
    expect(await w.list(1)).toEqual([])
    expect(await callAs(w.app, w.token, { url: LIST, payload: { user_id: w.other, type: 1 } })).toMatchObject({ code: 0, msg: '只能查看自己的价格设置' })
    const theirs = (await w.list(1, w.otherToken))[0]
    // Another consultant's id is missing from the caller's own ids, so it gets the same answer as
    // an id that does not exist.
    expect(await w.save(1, [tier('1', '1', theirs.aid)])).toMatchObject({ code: 0, msg: '活动一已不存在，请返回后重新进入' })
    expect((await w.list(1, w.otherToken)).map((o) => o.price)).toEqual(['99.00'])
    // No user id is sent here, so the refusal comes from the student's role and not from the
    // ownership check.
    expect(await callAs(w.app, await signIn(w.app, w.student), { url: LIST, payload: { type: 1 } })).toMatchObject({ code: 0, msg: '请使用咨询师账号登录' })
  })
})

describe('a refused save changes nothing', () => {
  // Each list but the last offer is good: the refusal names the offer, and the stored set stays.
  const good = [tier('99.00', '30'), tier('150', '60')]
  // Cases with two good offers put the bad one third, hence 活动三. The bounds are tried one step
  // over: 100000 yuan against 99999.99, 1441 minutes against 1440, seven tiers against six. '0'
  // minutes passes the digits pattern and is stopped by the separate check for a positive number.
  test.each([
    ['an emptied price (JSON null)', [...good, tier(null, '90')], '请输入活动三的价格'],
    ['an untouched new offer', [...good, tier('', '')], '请输入活动三的价格'],
    ['a negative price', [...good, tier('-5', '30')], '活动三的价格有误，请输入最多两位小数的金额'],
    ['a price that is not a number', [...good, tier('abc', '30')], '活动三的价格有误，请输入最多两位小数的金额'],
    ['a price of three decimals', [...good, tier('9.999', '30')], '活动三的价格有误，请输入最多两位小数的金额'],
    ['a price in exponent form', [...good, tier('1e3', '30')], '活动三的价格有误，请输入最多两位小数的金额'],
    ['a price over the maximum', [...good, tier('100000', '30')], '活动三的价格不能超过99999.99元'],
    ['a price of 0', [...good, tier('0', '30')], '活动三的价格须大于0'],
    ['a price of 0.00', [...good, tier('0.00', '30')], '活动三的价格须大于0'],
    ['no minutes', [...good, tier('10', '')], '请输入活动三的分钟数'],
    ['zero minutes', [...good, tier('10', '0')], '活动三的分钟数有误，请输入正整数'],
    ['fractional minutes', [...good, tier('10', '1.5')], '活动三的分钟数有误，请输入正整数'],
    ['negative minutes', [...good, tier('10', -30)], '活动三的分钟数有误，请输入正整数'],
    ['minutes over a day', [...good, tier('10', '1441')], '活动三的分钟数不能超过1440'],
    ['an id that is no offer', [...good, tier('10', '30', 987654)], '活动三已不存在，请返回后重新进入'],
    ['an id that is not a number', [...good, tier('10', '30', 'x')], '活动三已不存在，请返回后重新进入'],
    ['an offer that is not an object', [...good, 'x'], '活动三的数据格式有误'],
    ['seven tiers', Array.from({ length: 7 }, () => tier('10', '30')), '最多设置6个活动'],
    ['a text that is not JSON', '[{"price":', '价格数据格式有误'],
  ])('%s', async (_, param, msg) => {
    const w = await world()
    // Something must be stored first, or an unchanged list would prove nothing. The good offers
    // sent before the bad one must not be saved either.
    await w.save(1, [tier('10.00', '15')])
    const before = await w.list(1)
    expect(await w.save(1, param)).toEqual({ code: 0, msg, data: null })
    // The comparison covers ids as well, so deleting and adding the same offer again would fail
    // it.
    expect(await w.list(1)).toEqual(before)
  })

  test('a stored offer listed twice, or one of another kind, is refused by its place', async () => {
    const w = await world()
    await w.save(1, [tier('10', '15')])
    await w.save(3, { price: '300', aid: '' })
    const [phone] = await w.list(1)
    const [meet] = await w.list(3)
    // The check remembers the place where each id first appeared, here index 0, and so can name
    // both offers in the refusal.
    expect(await w.save(1, [tier('10', '15', phone.aid), tier('20', '30', phone.aid)])).toMatchObject({ msg: '活动二与活动一重复' })
    // The id is the caller's own but of kind 3; a save of kind 1 accepts stored ids of kind 1
    // alone.
    expect(await w.save(1, [tier('10', '15', meet.aid)])).toMatchObject({ msg: '活动一已不存在，请返回后重新进入' })
    expect(
      await w.save(3, [
        { price: '1', aid: '' },
        { price: '2', aid: '' },
      ]),
    ).toMatchObject({ msg: '见面咨询只能设置一个价格' })
    expect(await w.save(3, { price: null, aid: meet.aid })).toMatchObject({ msg: '请输入见面咨询的价格' })
    // Kind 4 is outside the three known kinds, so even an empty list, which would clear a valid
    // kind, is refused.
    expect(await w.save(4, [])).toMatchObject({ msg: '咨询类型有误' })
    // After all the refusals both kinds still hold exactly the offers read at the start.
    expect(await w.list(1)).toEqual([phone])
    expect(await w.list(3)).toEqual([meet])
  })
})
