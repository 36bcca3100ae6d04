/*
 * Mounts the page with a stored app version of 1.1.3 and checks that it still shows 1.0 and sends
 * no request.
 */
import { expect, test } from 'vitest'
import { mountPage, type MountedPage } from '@/test-utils/mount-page'

let page: MountedPage | undefined
test('shows the fixed version line, not the running version, and asks nothing', async () => {
  page = await mountPage('/pages/xitongshezhi/aboutUs/aboutUs', { store: { appVersion: '1.1.3' } })
  expect(page.text()).toContain('当前版本1.0')
  expect(page.text()).not.toContain('1.1.3')
  expect(page.requests).toEqual([])
})
