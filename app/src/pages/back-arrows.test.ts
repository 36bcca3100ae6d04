/**
 * No dead back arrows: a page with nothing under it (opened by reLaunch, a deep link or a reload)
 * goes back to its natural parent, the sign-in page for the sign-in family, else the home tab;
 * with a page under it, back goes to that page.
 */
import { expect, test, vi } from 'vitest'
import { LOGIN_PAGE_URL } from '@/common/config'
import { ENTRY_PAGE, PAGES } from '@/common/pages'
import type { ApiResponse } from '@/common/types'
import { loadPageComponent } from '@/shell/page-components'
import { mountPage } from '@/test-utils/mount-page'
import { refused } from '@/test-utils/replies'

// Whatever a screen asks first is refused: its back arrow must work in any state.
const REFUSE_ALL = new Proxy({} as Record<string, ApiResponse>, { get: () => refused('暂不可用') })

const parentOf = (route: string) => (route.startsWith('/pages/dengluzhuce/') ? LOGIN_PAGE_URL : ENTRY_PAGE)
const BUILT = PAGES.filter((p) => !p.tab && p.route !== LOGIN_PAGE_URL && loadPageComponent(p.route)).map((p) => [p.route, parentOf(p.route)])

test.each(BUILT)('back from %s alone opens %s', async (route, parent) => {
  const p = await mountPage(route, { follow: true, store: { token: 'tok', userInfo: { id: 7 } }, replies: REFUSE_ALL })
  await p.flush()
  const back = p.wrapper.find(`.pelmora-page[data-route="${route}"] [aria-label="返回"]`)
  if (!back.exists()) return // a screen without a back arrow has nothing to go dead
  await back.trigger('click')
  // The parent loads lazily.
  await vi.waitFor(() => expect(p.stack.top.value?.route).toBe(parent))
  expect(p.stack.getCurrentPages()).toHaveLength(1)
})

test('with a page under it, back goes to that page', async () => {
  const p = await mountPage('/pages/xitongshezhi/system/system', { follow: true, store: { token: 'tok', userInfo: { id: 7 } }, replies: REFUSE_ALL })
  await p.stack.navigateTo('/pages/xitongshezhi/aboutUs/aboutUs')
  await p.flush()
  await p.wrapper.find('.pelmora-page[data-route="/pages/xitongshezhi/aboutUs/aboutUs"] [aria-label="返回"]').trigger('click')
  await p.flush()
  expect(p.stack.getCurrentPages().map((e) => e.route)).toEqual(['/pages/xitongshezhi/system/system'])
})
