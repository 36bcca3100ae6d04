/*
 * Taps each of three menu texts on a freshly mounted page and checks that exactly one navigateTo
 * to the paired address is recorded and no request is sent, neither on load nor by the tap.
 */
import { expect, test } from 'vitest'
import { mountPage, type MountedPage } from '@/test-utils/mount-page'

let page: MountedPage | undefined
test.each([
  ['修改密码', '/pages/xitongshezhi/changePayPwd/changePayPwd'],
  ['修改绑定手机号', '/pages/xitongshezhi/changeBingDingPhone/changeBingDingPhone'],
  ['注销账号', '/pages/xitongshezhi/CancelAccount/CancelAccount'],
])('"%s" opens %s on top, asking the server nothing', async (text, url) => {
  page = await mountPage('/pages/xitongshezhi/cardAndSafe/cardAndSafe', { store: { token: 'tok', userInfo: { id: 7 } } })
  expect(page.text()).toContain('账号与安全')
  await page.tapText(text)
  expect(page.navigation).toEqual([{ operation: 'navigateTo', url }])
  expect(page.requests).toEqual([])
})
