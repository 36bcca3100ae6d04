/*
 * Covers the message centre: category rows loaded from one request, conversation rows taken from
 * the store, and the unread counts on both. centre() mounts the page with a scripted overview
 * reply; tests that need conversations mount it themselves with a filled conversationList. Replies
 * given as functions let a test change the answer between the first load and a pull or a retry.
 * pullDown() runs the page's refresh hooks directly, and tests then flush or advance a faked
 * clock.
 */
import { describe, expect, test } from 'vitest'
import type { ApiResponse } from '@/common/types'
import { fakeTimeouts, mountPage, type MountedPage, type ScriptedReply } from '@/test-utils/mount-page'
import { noReply, ok } from '@/test-utils/replies'

const CENTRE = '/pages/tabBar/myMessage/myMessage'
const OVERVIEW = 'post5d67ac9454d53'

const category = (msg_type: number | string, name: string, newest?: { create_time: string; title: string }) => ({ msg_type, name, new_msg: newest ? [newest] : [] })

let mounted: MountedPage | undefined
async function centre(reply: ScriptedReply) {
  mounted = await mountPage(CENTRE, { store: { token: 'tok' }, replies: { [OVERVIEW]: reply } })
  await mounted.flush()
  return mounted
}

function pullDown(p: MountedPage) {
  const top = p.stack.top.value!
  // Set by hand, because calling the hooks directly skips the gesture that would raise it; the
  // page is expected to lower it.
  top.refreshing.value = true
  for (const hook of top.hooks.pullDownRefresh) hook()
  return top
}

describe('message centre', () => {
  test('loads the categories once with GET and draws each row with its picture and newest message', async () => {
    const p = await centre(ok([category(4, '平台消息', { create_time: '2024-06-01 10:00:00', title: '系统维护通知' }), category(2, '订单消息')]))
    expect(p.requests.map((r) => [r.name, r.method])).toEqual([[OVERVIEW, 'GET']])
    const rows = p.wrapper.findAll('.category')
    // Text is joined in drawing order: name, time, title. Without a newest message, time and title
    // each read 暂无.
    expect(rows.map((r) => r.text())).toEqual(['平台消息2024-06-01 10:00:00系统维护通知', '订单消息暂无暂无'])
    expect(rows.map((r) => r.find('img').attributes('src'))).toEqual(['/static/images/33.png', '/static/images/34.png'])
    expect(p.text()).toContain('我的消息')
    expect(p.wrapper.find('[aria-label="返回"]').exists()).toBe(false)
  })

  test('empty values read "暂无"; a row without a name shows its picture alone; an unknown type has no picture', async () => {
    const p = await centre(ok([category(4, '', { create_time: '', title: '' }), category(7, '其他', { create_time: '', title: '' })]))
    const [nameless, unknown] = p.wrapper.findAll('.category')
    expect(nameless.text()).toBe('')
    expect(nameless.find('img').exists()).toBe(true)
    expect(unknown.text()).toBe('其他暂无暂无')
    expect(unknown.find('img').exists()).toBe(false)
  })

  // Type 4, as number or text, leads to the app message page; 2 and the unknown 9 both lead to the
  // order page.
  test.each([
    [4, '/pages/xitongxiaoxi/appMessage/appMessage'],
    ['4', '/pages/xitongxiaoxi/appMessage/appMessage'],
    [2, '/pages/xitongxiaoxi/orderMessage/orderMessage'],
    [9, '/pages/xitongxiaoxi/orderMessage/orderMessage'],
  ])('a row of type %j opens %s', async (type, url) => {
    const p = await centre(ok([category(type, '分类')]))
    await p.tapText('分类')
    expect(p.navigation).toEqual([{ operation: 'navigateTo', url }])
  })

  test('a refusal toasts the message and keeps the list; showing the tab again reloads nothing', async () => {
    let answer = ok([category(2, '订单消息')])
    const p = await centre(() => answer)
    answer = { code: 0, msg: '服务繁忙', data: null }
    pullDown(p)
    await p.flush()
    expect(p.toasts).toEqual([{ kind: 'info', text: '服务繁忙' }])
    expect(p.text()).toContain('订单消息')
    for (const hook of p.stack.top.value!.hooks.show) hook()
    await p.flush()
    // One request from mounting and one from the pull; the show hooks add none.
    expect(p.requests).toHaveLength(2)
  })

  test('pull-down stops the indicator after 1000 ms; a later reply still replaces the list', async () => {
    let release: (reply: ApiResponse) => void = () => {}
    let first = true
    const p = await centre(() => {
      // The comma expression clears the flag and returns the reply, so the first request is
      // answered at once and later ones wait for release.
      if (first) return ((first = false), ok([category(2, '订单消息')]))
      return new Promise<ApiResponse>((resolve) => (release = resolve))
    })
    fakeTimeouts()
    const top = pullDown(p)
    await p.elapse(900)
    expect(top.refreshing.value).toBe(true)
    await p.elapse(200)
    expect(top.refreshing.value).toBe(false)
    release(ok([category(4, '平台消息')]))
    await p.flush()
    expect(p.wrapper.findAll('.category').map((r) => r.text())).toEqual(['平台消息暂无暂无'])
  })
})

describe('conversations and counts', () => {
  // A null last stays null, as for a conversation without messages; otherwise the spread adds
  // type, payload and time to the fixed fields. The unread count is set independently of the
  // message.
  const peer = (n: number, unreadCount: number, last: { type: 'text' | 'custom'; payload: object; time: number } | null) => ({
    conversationID: `C2Cpelmora_u_${n}`,
    type: 'C2C',
    userProfile: { userID: `pelmora_u_${n}`, nick: `同学${n}`, avatar: `/upload/${n}.png` },
    lastMessage: last && {
      ID: `m${n}`,
      clientID: `m${n}`,
      conversationID: `C2Cpelmora_u_${n}`,
      conversationType: 'C2C',
      from: `pelmora_u_${n}`,
      to: 'pelmora_u_1',
      flow: 'in',
      sequence: n,
      status: 'success',
      isRead: false,
      ...last,
    },
    unreadCount,
  })

  test('each conversation shows the student, the last message as text, its time and the unread count; a tap opens the room', async () => {
    // Message times are in seconds, hence the division; the current moment reads 刚刚.
    const now = Date.now() / 1000
    mounted = await mountPage(CENTRE, {
      store: {
        token: 'tok',
        conversationList: [
          peer(5, 11, { type: 'text', payload: { text: '老师<img src="x">在吗' }, time: now }),
          peer(6, 0, { type: 'custom', payload: { data: 'imgs', description: '/upload/p.png' }, time: now }),
          peer(7, 2, { type: 'custom', payload: { data: 'voice', description: '/upload/v.mp3', extension: '00:03' }, time: now }),
        ],
      },
      replies: {
        [OVERVIEW]: ok([
          { ...category(4, '平台消息'), unread: 3 },
          { ...category(2, '订单消息'), unread: 0 },
        ]),
      },
    })
    await mounted.flush()
    const chats = mounted.wrapper.findAll('.chat')
    // Each text is name, time, line and count. A count of 0 leaves nothing, and markup, pictures
    // and voice are replaced by words in brackets.
    expect(chats.map((c) => c.text())).toEqual(['同学5刚刚老师[表情]在吗11', '同学6刚刚[图片]', '同学7刚刚[语音]2'])
    // Chat rows carry the category class as well, so they are excluded before the categories'
    // badges are checked: 3 shows one, 0 none.
    expect(mounted.wrapper.findAll('.category:not(.chat)').map((c) => c.find('.van-badge')?.exists())).toEqual([true, false])
    await chats[0].trigger('click')
    expect(mounted.navigation[0]).toMatchObject({ operation: 'navigateTo', url: expect.stringContaining('/pages/tabBar/news/room') })
    // The address takes the user id, without the C2C prefix of the conversation id.
    expect(mounted.navigation[0].url).toContain('toUserId=pelmora_u_5')
    expect(mounted.store.conversationActive?.userID).toBe('pelmora_u_5')
  })

  test("a student's emoji tokens show as the emoji pictures in the line, not as raw text", async () => {
    mounted = await mountPage(CENTRE, {
      store: { token: 'tok', conversationList: [peer(5, 0, { type: 'text', payload: { text: '谢谢老师[微笑]' }, time: Date.now() / 1000 })] },
      replies: { [OVERVIEW]: ok([]) },
    })
    await mounted.flush()
    const line = mounted.wrapper.find('.chat .category__title')
    // text() leaves pictures out, so the token is gone from it and appears as an img with the
    // emoji's name as alt text.
    expect(line.text()).toBe('谢谢老师')
    expect(line.find('img').attributes()).toMatchObject({ src: '/static/img/emoji/100.gif', alt: '微笑' })
  })

  test('opening a category clears its count here and on the tab', async () => {
    const p = await centre(
      ok([
        { ...category(4, '平台消息'), unread: 3 },
        { ...category(2, '订单消息'), unread: 2 },
      ]),
    )
    const { useLiveStore } = await import('@/store/live')
    expect(useLiveStore().badge).toBe(5)
    await p.tapText('平台消息')
    // 3 + 2 = 5 before; opening the first category removes its 3 and leaves the 2, so one badge
    // remains.
    expect(useLiveStore().badge).toBe(2)
    expect(p.wrapper.findAll('.category .van-badge')).toHaveLength(1)
  })
})

describe('when the categories do not come', () => {
  test('the page says so instead of staying blank, and "重新加载" asks again', async () => {
    let reply: () => ApiResponse | Promise<ApiResponse> = noReply
    // The extra arrow looks reply up on each request; passing reply itself would keep answering
    // with noReply after the reassignment.
    const p = await centre(() => reply())
    expect(p.wrapper.find('[role="alert"]').text()).toContain('消息加载失败')
    reply = () => ok([{ msg_type: 4, name: '平台消息', unread: 0, new_msg: [] }])
    await p.tapText('重新加载')
    expect(p.wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(p.text()).toContain('平台消息')
  })
})
