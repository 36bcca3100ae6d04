/*
 * Checks the personal tab: what it requests when shown, what its card displays, and where the card
 * and rows lead for different application statuses. my() mounts the page with a signed-in user and
 * a status reply, and tests replace either reply through the options. Navigation is recorded in an
 * array that keeps growing, so some tests empty it between steps. One test also opens a real page
 * on top and comes back, and the last one pushes a live notice through an in-memory message hub.
 */
import { describe, expect, test, vi } from 'vitest'
import BecomeConsultantPopup from '@/components/BecomeConsultantPopup.vue'
import { mountPage, type MountedPage, type MountPageOptions } from '@/test-utils/mount-page'
import { ok } from '@/test-utils/replies'

const MY = '/pages/tabBar/my/my'
const APPLY = '/pages/gerenzhongxin/ApplyToBecome/ApplyToBecome'
const REVIEW = '/pages/gerenzhongxin/ToExamine/ToExamine'
const PROFILE = '/pages/gerenzhongxin/myInfo/myInfo'
const PRICES = '/pages/gerenzhongxin/priceManage/priceManage'
const CARD = '李老师'

/**
 * Both names are filled by default, and over replaces single fields, so a test can empty one and
 * see which the card falls back to.
 */
const user = (over: Record<string, unknown> = {}) => ok({ id: 7, head_img: '/upload/me.png', name: CARD, user_nickname: '小李', ...over })

let page: MountedPage | undefined
/**
 * The spreads set the priority: options may replace the whole store, while replies are merged one
 * by one, with those of the test winning over the two defaults.
 */
async function my(status: unknown, options: MountPageOptions = {}) {
  page = await mountPage(MY, {
    store: { token: 'tok', userInfo: { id: 7 } },
    ...options,
    replies: { post5c78c4772da97: user(), post5d6bb7f4c39ab: ok({ status }), ...options.replies },
  })
  await page.flush()
  return page
}

const navigateTo = (url: string) => [{ operation: 'navigateTo', url }]
// The popup's leave transition keeps it in the document for a while; its flag is what the page sets.
const popupOpen = (p: MountedPage) => p.wrapper.findComponent(BecomeConsultantPopup).props('show')

describe('on show', () => {
  test('asks for the signed-in user and the application, user detail first', async () => {
    const p = await my(1)
    expect(p.requests.map((r) => [r.name, r.params])).toEqual([
      ['post5c78c4772da97', { user_id: 7 }],
      ['post5d6bb7f4c39ab', {}],
    ])
  })

  test.each([
    ['the name when there is one', { name: CARD }, CARD, '小李'],
    ['the nickname when the name is empty', { name: '' }, '小李', CARD],
  ])('the card shows %s', async (_, over, shown, absent) => {
    const p = await my(1, { replies: { post5c78c4772da97: user(over) } })
    expect(p.text()).toContain(shown)
    expect(p.text()).not.toContain(absent)
    expect(p.wrapper.find('img[alt="头像"]').attributes('src')).toBe('/upload/me.png')
  })

  test('refusals are toasted; the empty records lead to the review and price pages', async () => {
    const p = await my(undefined, {
      replies: { post5c78c4772da97: { code: 0, msg: '用户不存在', data: null }, post5d6bb7f4c39ab: { code: 0, msg: '请使用咨询师账号登录', data: null } },
    })
    expect(p.toasts).toEqual([
      { kind: 'info', text: '用户不存在' },
      { kind: 'info', text: '请使用咨询师账号登录' },
    ])
    expect(p.wrapper.find('img[alt="头像"]').attributes('src')).toBe('/static/images/avatar.png')
    await p.tapText('申请成为教授/学长')
    await p.wrapper.find('.my__card').trigger('click')
    await p.tapText('价格管理')
    // With no status at all the page behaves as for status 0, not as for -1: no popup opens, and
    // the three taps add up in order.
    expect(p.navigation).toEqual([...navigateTo(REVIEW), ...navigateTo(REVIEW), ...navigateTo(PRICES)])
  })
})

describe('where the card and the status rows lead', () => {
  // status: card, "申请成为教授/学长", "价格管理" ('popup' = the become-consultant popup opens)
  test.each([
    [-1, 'popup', APPLY, 'popup'],
    ['-1', 'popup', APPLY, 'popup'],
    [0, REVIEW, REVIEW, PRICES],
    [2, REVIEW, REVIEW, PRICES],
    [1, PROFILE, REVIEW, PRICES],
    ['1', PROFILE, REVIEW, PRICES],
  ])('status %j', async (status, card, apply, prices) => {
    const p = await my(status)
    for (const [tap, expected] of [
      [() => p.wrapper.find('.my__card').trigger('click'), card],
      [() => p.tapText('申请成为教授/学长'), apply],
      [() => p.tapText('价格管理'), prices],
    ] as const) {
      // Emptied in place, so each tap is judged by its own navigation.
      p.navigation.length = 0
      await tap()
      await p.flush()
      if (expected === 'popup') {
        expect(popupOpen(p)).toBe(true)
        expect(p.text()).toContain('是否成为教授/学长？')
        expect(p.navigation).toEqual([])
        // Dismissed so that the next tap starts with a closed popup; otherwise its check could
        // pass on the one still open.
        await p.tapText('再逛逛')
        expect(popupOpen(p)).toBe(false)
      } else {
        expect(popupOpen(p)).toBe(false)
        expect(p.navigation).toEqual(navigateTo(expected))
      }
    }
  })

  test('"立即申请" opens the application page and closes the popup', async () => {
    const p = await my(-1)
    await p.wrapper.find('.my__card').trigger('click')
    await p.tapText('立即申请')
    expect(p.navigation).toEqual(navigateTo(APPLY))
    expect(popupOpen(p)).toBe(false)
  })
})

test.each([
  ['我的钱包', '/pages/qianbaoguanli/mywallet/mywallet'],
  ['邀请好友', '/pages/gerenzhongxin/Invitefriends/Invitefriends'],
  ['联系我们', '/pages/gerenzhongxin/contactus/contactus'],
  ['系统设置', '/pages/xitongshezhi/system/system'],
])('"%s" opens %s', async (text, url) => {
  // -1 is the status that opens the popup elsewhere, so this shows that these rows do not depend
  // on it.
  const p = await my(-1)
  await p.tapText(text)
  expect(p.navigation).toEqual(navigateTo(url))
  expect(popupOpen(p)).toBe(false)
})

test('coming back to the tab reads the status again: a submitted application no longer opens the popup', async () => {
  let status = -1
  // The contact page opened on top asks for its article and service settings.
  const contactReplies = { post62fdea930bfe9: ok({ content: '' }), post60e561cd51d26: ok({ kefu_time: '', kefu_mobile: '' }) }
  // follow is set because the test needs the contact page on the stack; the status reply is a
  // function, so it can change while the tab is covered.
  const p = await my(undefined, { follow: true, replies: { post5d6bb7f4c39ab: () => ok({ status }), ...contactReplies } })
  await p.tapText('联系我们')
  await vi.waitFor(() => expect(p.stack.getCurrentPages()).toHaveLength(2))
  status = 0
  await p.stack.navigateBack(1)
  await p.flush()
  expect(p.requests.filter((r) => r.name === 'post5d6bb7f4c39ab')).toHaveLength(2)
  // Drops the step to the contact page, leaving the card's own navigation to compare.
  p.navigation.length = 0
  await p.wrapper.find('.my__card').trigger('click')
  await p.flush()
  expect(p.navigation).toEqual(navigateTo(REVIEW))
})

describe('the certification status', () => {
  test.each([
    [-1, ''],
    [0, '审核中'],
    ['1', '已认证'],
    [2, '未通过'],
  ])('status %s is named "%s" on the card', async (status, label) => {
    const p = await my(status)
    expect(p.wrapper.find('.my__status').exists() ? p.wrapper.find('.my__status').text() : '').toBe(label)
  })

  test("staff's decision, pushed live, updates the card while it is open", async () => {
    const { createMemoryHub } = await import('@/platform/im/memory-hub')
    const hub = createMemoryHub()
    const client = hub.client()
    // Login comes before mounting, under the same account that the notice is sent to below.
    await client.login({ userID: 'pelmora_u_7', userSig: hub.addUser('pelmora_u_7') })
    let status = 0
    const p = await my(0, { im: client, replies: { post5d6bb7f4c39ab: () => ok({ status }) } })
    expect(p.wrapper.find('.my__status').text()).toBe('审核中')
    // The reply changes before the notice goes out, so a page that answers the notice by asking
    // again reads 2 as well.
    status = 2
    hub.notify('pelmora_u_7', 'certification', { status: 2, text: '认证审核未通过', news: true })
    // The delivery is not awaited through a promise, so a short real wait gives it time before the
    // flush.
    await new Promise((resolve) => setTimeout(resolve, 20))
    await p.flush()
    expect(p.wrapper.find('.my__status').text()).toBe('未通过')
    await client.logout()
  })
})
