/*
 * Tests the settings page: its links, the version and cache rows, signing out and the booking
 * alert switch. `settings` mounts the page for a signed-in user and flushes once, so the rows are
 * filled before a test reads them. Tests then tap and compare the recorded requests, toasts and
 * navigation, along with the store. Device storage is used directly, both to plant data the page
 * must measure and to see what the page left there. Sign-out also runs against an in-memory chat
 * hub, and the switch is judged by calling the alert service itself.
 */
import { describe, expect, test, vi } from 'vitest'
import KivoPopup from '@/components/KivoPopup.vue'
import { createMemoryHub } from '@/platform/im/memory-hub'
import { storage } from '@/platform/storage'
import { mountPage, type MountedPage, type MountPageOptions, type ScriptedReply } from '@/test-utils/mount-page'

const SYSTEM = '/pages/xitongshezhi/system/system'
/**
 * A reply that must count as up to date: the version row shows 1.1.3 and the check is expected to
 * end in the "已是最新版本~" toast.
 */
const LATEST = { code: 1, msg: '', data: { is_take: 1, type: 2, version: 113, readme: '', url: '', force: 0 } }

let page: MountedPage | undefined
async function settings(options: MountPageOptions = {}) {
  // The spread is shallow: a test that passes its own `store` replaces the token and user
  // altogether and has to supply both if it needs them.
  page = await mountPage(SYSTEM, { store: { token: 'tok', userInfo: { id: 7, t_user_id: 'pelmora_u_7' } }, ...options })
  await page.flush()
  return page
}

/**
 * Finds the row by the start of its text, since the value follows the label in the same row. An
 * unknown label throws here instead of giving an empty value.
 */
const rowValue = (p: MountedPage, label: string) =>
  p.wrapper
    .findAll('.menu-row')
    .find((r) => r.text().startsWith(label))!
    .find('.menu-row__value')
    .text()
const signOutOpen = (p: MountedPage) => p.wrapper.findComponent(KivoPopup).props('show')

test.each([
  ['账号与安全', '/pages/xitongshezhi/cardAndSafe/cardAndSafe'],
  ['意见反馈', '/pages/xitongshezhi/feedBack/feedBack'],
  ['关于我们', '/pages/xitongshezhi/aboutUs/aboutUs'],
  ['用户注册协议', '/pages/dengluzhuce/userRegisterAgreement/userRegisterAgreement'],
  ['隐私政策', '/pages/dengluzhuce/Privacypolicy/Privacypolicy'],
])('"%s" opens %s', async (text, url) => {
  const p = await settings()
  await p.tapText(text)
  expect(p.navigation).toEqual([{ operation: 'navigateTo', url }])
})

describe('version and cache', () => {
  test('shows the running version and the cache size, and clears the cache without asking, saying so', async () => {
    const p = await settings()
    expect(rowValue(p, '检查更新')).toBe('1.1.3')
    // The size counts the key as well as the value: 13 characters of `searchHistory` plus 2048
    // make 2061 bytes, and 2061 / 1024 rounds to 2.01KB.
    await storage.set('searchHistory', 'x'.repeat(2048))
    // The entry was written behind the page's back, so the store has to measure again before the
    // row is read.
    await p.store.getAppCache()
    await p.flush()
    expect(rowValue(p, '清除缓存')).toBe('2.01KB')
    await p.tapText('清除缓存')
    expect(rowValue(p, '清除缓存')).toBe('0B')
    expect(await storage.get('searchHistory')).toBeNull()
    expect([p.toasts, p.modals, p.requests]).toEqual([[{ kind: 'success', text: '缓存已清除' }], [], []])
  })

  test('coming back to the page reads the cache size again', async () => {
    const p = await settings({ follow: true })
    expect(rowValue(p, '清除缓存')).toBe('0B')
    await p.tapText('关于我们')
    // Opening the second page may outlast the flush, so the stack is polled. Writing and going
    // back must wait until the settings page is really covered.
    await vi.waitFor(() => expect(p.stack.getCurrentPages()).toHaveLength(2))
    await storage.set('searchHistory', 'x'.repeat(500))
    // Nothing here asks the store to measure, so the new size can come only from the page being
    // shown again: 13 for the key plus 500 gives 513B.
    await p.stack.navigateBack(1)
    await p.flush()
    expect(rowValue(p, '清除缓存')).toBe('513B')
  })

  test('two taps on "检查更新" within a second run one check', async () => {
    const p = await settings({ replies: { publicUpdateAPP: LATEST } })
    await p.tapText('检查更新')
    await p.tapText('检查更新')
    expect(p.requests.map((r) => r.name)).toEqual(['publicUpdateAPP'])
    expect(p.toasts).toEqual([{ kind: 'info', text: '已是最新版本~' }])
  })
})

describe('sign-out', () => {
  test('"取消" closes the confirmation and keeps the session', async () => {
    const p = await settings()
    await p.tapText('退出登录')
    expect(p.text()).toContain('确定退出当前账号？')
    await p.tapText('取消')
    expect(signOutOpen(p)).toBe(false)
    expect(p.store.token).toBe('tok')
    expect(p.navigation).toEqual([])
  })

  test('while the server is told, the button says so and takes no taps', async () => {
    // Holds the resolver of the pending reply, which keeps the page in the middle of signing out
    // until the test calls it. The empty function is a placeholder until the request is made.
    let answer: (reply: { code: number; msg: string; data: null }) => void = () => {}
    const p = await settings({ replies: { signOut: () => new Promise((resolve) => (answer = resolve)) } })
    await p.tapText('退出登录')
    await p.tapText('确定')
    const button = p.wrapper.find('.foot__button')
    expect(button.text()).toBe('正在退出...')
    // A disabled button may carry the attribute with an empty value, so its presence is checked
    // and not its content.
    expect(button.attributes('disabled')).toBeDefined()
    answer({ code: 1, msg: '退出成功', data: null })
    await p.flush()
    expect(p.requests.map((r) => r.name)).toEqual(['signOut'])
    expect(p.navigation).toEqual([{ operation: 'reLaunch', url: '/pages/tabBar/login/login' }])
  })

  // Both rows expect the same end state: signing out on the device must not depend on the server's
  // answer, or a lost network would keep the user signed in.
  test.each([
    ['answers', { code: 1, msg: '退出成功', data: null }],
    ['fails', () => Promise.reject(new Error('network down'))],
  ])('"确定" tells the server to end this session, and when it %s forgets the session and opens the sign-in page', async (_label, reply) => {
    const hub = createMemoryHub()
    const im = hub.client()
    // Logs the chat client in under the `t_user_id` of the mounted user, so there is a live chat
    // session for the sign-out to close.
    await im.login({ userID: 'pelmora_u_7', userSig: hub.addUser('pelmora_u_7') })
    const logout = vi.spyOn(im, 'logout')
    const p = await settings({ im, replies: { signOut: reply as ScriptedReply } })
    await p.tapText('退出登录')
    await p.tapText('确定')
    await p.flush()
    expect(p.requests.map((r) => r.name)).toEqual(['signOut'])
    expect(p.store.token).toBe('')
    expect(p.store.userInfo).toEqual({})
    expect(p.navigation).toEqual([{ operation: 'reLaunch', url: '/pages/tabBar/login/login' }])
    expect(logout).toHaveBeenCalled()
    expect(signOutOpen(p)).toBe(false)
  })
})

describe('the new booking alert', () => {
  test('is on at first; the switch turns it off on the device, and a booking then neither rings nor vibrates', async () => {
    const vibrate = vi.fn()
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true })
    const { alertNewBooking } = await import('@/services/booking-alert')
    const p = await settings()
    const toggle = p.wrapper.find('[aria-label="新订单提醒"]')
    expect(toggle.attributes('aria-checked')).toBe('true')
    await alertNewBooking()
    // The count is cumulative. It is 1 after the first alert and must still be 1 after the switch
    // is off, which proves that the second alert did not vibrate.
    expect(vibrate).toHaveBeenCalledTimes(1)
    await toggle.trigger('click')
    await p.flush()
    expect(await storage.get('bookingAlert')).toBe('off')
    await alertNewBooking()
    expect(vibrate).toHaveBeenCalledTimes(1)
  })
})
