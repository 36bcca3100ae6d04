/*
 * Taps each of the two ways to change a password on a freshly mounted page and checks that one
 * navigateTo to the matching page results, with no request on load or tap.
 */
import { expect, test } from 'vitest'
import { mountPage, type MountedPage } from '@/test-utils/mount-page'

let page: MountedPage | undefined
test.each([
  ['旧密码验证修改', '/pages/xitongshezhi/ChangPwdOldCode/ChangPwdOldCode'],
  ['手机号验证修改', '/pages/xitongshezhi/changePwdPhoneCode/changePwdPhoneCode'],
])('"%s" opens %s on top, asking the server nothing', async (text, url) => {
  page = await mountPage('/pages/xitongshezhi/changePayPwd/changePayPwd', { store: { token: 'tok', userInfo: { id: 7 } } })
  expect(page.text()).toContain('修改密码')
  await page.tapText(text)
  expect(page.navigation).toEqual([{ operation: 'navigateTo', url }])
  expect(page.requests).toEqual([])
})
