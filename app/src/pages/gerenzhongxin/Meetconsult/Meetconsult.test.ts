/*
 * Checks loading and saving the price of one consultation offer, with the list and save replies
 * scripted through meet(). The query gives the page its title and type, and a save sends that type
 * with param, a JSON string of the price and the stored offer's aid. saves() picks those two
 * values from the request log, so an empty list means that nothing was sent.
 */
import { expect, test } from 'vitest'
import type { ApiResponse } from '@/common/types'
import { mountPage, type MountedPage, type ScriptedReply } from '@/test-utils/mount-page'
import { noReply, ok, refused } from '@/test-utils/replies'

const ROUTE = '/pages/gerenzhongxin/Meetconsult/Meetconsult'
const LIST = 'post630ebdfee455e'
const SAVE = 'post630ebfedac7c7'

let page: MountedPage | undefined
async function meet(list: ScriptedReply, save: ApiResponse = ok(null, '设置成功')) {
  // The query's type is the string '3', but the requests are expected to carry the number 3.
  page = await mountPage(ROUTE, { query: { name: '见面咨询', type: '3' }, store: { token: 'tok', userInfo: { id: 7 } }, replies: { [LIST]: list, [SAVE]: save } })
  await page.flush()
  return page
}

const priceInput = (p: MountedPage) => p.wrapper.find('input[placeholder="请输入价格"]')
const saves = (p: MountedPage) => p.requests.filter((r) => r.name === SAVE).map((r) => [r.params.type, r.params.param])

test('shows the stored price and saves it back with its id, as one object of price then aid', async () => {
  const p = await meet(ok([{ aid: 31, price: '299.00', minute: '', type: 3 }]))
  expect(p.requests.find((r) => r.name === LIST)?.params).toEqual({ user_id: 7, type: 3 })
  expect(p.wrapper.find('.kivo-nav__title').text()).toBe('见面咨询')
  expect((priceInput(p).element as HTMLInputElement).value).toBe('299.00')
  // The third decimal is cut off, not rounded, and already in the input: 350.555 becomes 350.55.
  await priceInput(p).setValue('350.555')
  expect((priceInput(p).element as HTMLInputElement).value).toBe('350.55')
  await p.tapText('保存')
  expect(saves(p)).toEqual([[3, '{"price":"350.55","aid":31}']])
  expect(p.toasts).toEqual([{ kind: 'info', text: '设置成功' }])
})

test.each([
  ['an emptied price', ''],
  ['a text that is no price', 'abc'],
])('%s is refused on the page with "请输入价格"', async (_, typed) => {
  const p = await meet(ok([]))
  await priceInput(p).setValue(typed)
  await p.tapText('保存')
  expect(p.toasts).toEqual([{ kind: 'info', text: '请输入价格' }])
  expect(saves(p)).toEqual([])
})

test('without a stored offer the save sends an empty aid; a refusal is toasted', async () => {
  const p = await meet(ok([]), refused('见面咨询的价格不能超过99999.99元'))
  // The page lets 100000 through; the upper limit comes from the server's reply, whose message is
  // toasted unchanged.
  await priceInput(p).setValue('100000')
  await p.tapText('保存')
  expect(saves(p)).toEqual([[3, '{"price":"100000","aid":""}']])
  expect(p.toasts).toEqual([{ kind: 'info', text: '见面咨询的价格不能超过99999.99元' }])
})

test('with no reply to the load the page says so, and "保存" sends nothing over the stored price', async () => {
  const p = await meet(noReply)
  expect(p.text()).toContain('价格加载失败，请稍后重试')
  // The user has not seen the stored price, so saving now could overwrite it unnoticed.
  await p.tapText('保存')
  expect(saves(p)).toEqual([])
})

test.each(['0', '0.00', '.0'])('a price of %j is refused on the page, as the server refuses it', async (typed) => {
  const p = await meet(ok([]))
  await priceInput(p).setValue(typed)
  await p.tapText('保存')
  expect(p.toasts).toEqual([{ kind: 'info', text: '见面咨询的价格须大于0' }])
  expect(saves(p)).toEqual([])
})
