/*
 * Taps each of the three rows of the price menu and checks that it makes one `navigateTo`, to the
 * expected page with its name and type in the query, and that the menu sends no request.
 */
import { expect, test } from 'vitest'
import { mountPage, type MountedPage } from '@/test-utils/mount-page'

let page: MountedPage | undefined
test.each([
  ['电话咨询', '/pages/gerenzhongxin/phoneconsult/phoneconsult?name=电话咨询&type=1'],
  ['在线聊天咨询', '/pages/gerenzhongxin/phoneconsult/phoneconsult?name=在线聊天咨询&type=2'],
  ['见面咨询', '/pages/gerenzhongxin/Meetconsult/Meetconsult?name=见面咨询&type=3'],
])('"%s" opens its price page on top, and the page asks nothing itself', async (row, url) => {
  page = await mountPage('/pages/gerenzhongxin/priceManage/priceManage', { store: { token: 'tok' } })
  await page.tapText(row)
  expect(page.navigation).toEqual([{ operation: 'navigateTo', url }])
  expect(page.requests).toEqual([])
})
