// @vitest-environment jsdom
// The sanitiser needs a DOM that parses fragments as browsers do.
import { afterEach, expect, test, vi } from 'vitest'
import type { ApiResponse } from '@/common/types'
import { mountPage, type MountedPage } from '@/test-utils/mount-page'
import { ok, refused } from '@/test-utils/replies'

/**
 * The mock object is handed to vi.mock as the whole phone module, so it has to be hoisted along
 * with that call.
 */
const phone = vi.hoisted(() => ({ makePhoneCall: vi.fn() }))
vi.mock('@/platform/phone', () => phone)

const ROUTE = '/pages/gerenzhongxin/contactus/contactus'

let page: MountedPage | undefined
// Unmounting takes the page away before the next test, and the reset clears the dialled numbers so
// that each case counts its own calls.
afterEach(() => {
  page?.unmount()
  page = undefined
  phone.makePhoneCall.mockReset()
})

/**
 * The modal argument is the answer given to the confirm dialog, with true confirming and false
 * declining.
 */
async function contact(replies: Record<string, ApiResponse>, modal = true) {
  page = await mountPage(ROUTE, {
    modal,
    replies: {
      post62fdea930bfe9: ok({ content: '<p>欢迎联系</p><img src=x onerror="alert(1)">' }),
      post60e561cd51d26: ok({ kefu_time: '工作日 9:00-18:00', kefu_mobile: '400-820-1187', site_name: 'x' }),
      ...replies,
    },
  })
  await page.flush()
  return page
}

test('shows the contact article sanitised, then the hours and the phone; asks without a session', async () => {
  const p = await contact({})
  // No store is passed to the mount, so both requests go out without a token.
  expect(p.requests.map((r) => [r.name, r.params])).toEqual([
    ['post62fdea930bfe9', { category_id: '7' }],
    ['post60e561cd51d26', {}],
  ])
  expect(p.wrapper.find('.rich-text').text()).toBe('欢迎联系')
  // The article contains an image with an inline event handler. Its paragraph text must survive
  // while the handler must not reach the page.
  expect(p.wrapper.find('.rich-text').html()).not.toContain('onerror')
  expect(p.wrapper.findAll('.contact__line').map((l) => l.text())).toEqual(['工作日 9:00-18:00', '400-820-1187'])
})

test.each([
  [true, ['400-820-1187']],
  [false, []],
])('tapping the phone offers the call; confirming (%s) dials %j', async (confirm, dialled) => {
  const p = await contact({}, confirm)
  await p.tapText('400-820-1187')
  expect(p.modals).toMatchObject([{ title: '拨打电话给', content: '400-820-1187', confirmText: '拨打' }])
  // Keeps the first argument of each call, so a declined dialog gives an empty list.
  expect(phone.makePhoneCall.mock.calls.map(([n]) => n)).toEqual(dialled)
})

test('failed loads are toasted and leave their part empty; an empty phone leaves the second line blank', async () => {
  const p = await contact({ post62fdea930bfe9: refused('文章不存在'), post60e561cd51d26: ok({ kefu_time: '每天', kefu_mobile: '' }) })
  expect(p.toasts).toEqual([{ kind: 'info', text: '文章不存在' }])
  expect(p.wrapper.find('.rich-text').text()).toBe('')
  // The blank second line stays in the layout, but without a phone element there is nothing to
  // tap.
  expect(p.wrapper.findAll('.contact__line').map((l) => l.text())).toEqual(['每天', ''])
  expect(p.wrapper.find('.contact__phone').exists()).toBe(false)
})
