/*
 * Runs the tab badge end to end against an in-memory chat hub. Hub events pass through the
 * handlers of registerImHandlers into the session store or set off a new fetch of the counts, and
 * the tab bar shows the sum. The test walks one badge through a chain of values, so each step
 * builds on the one before.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createMemoryHub } from '@/platform/im/memory-hub'
import { registerImHandlers } from '@/shell/launch'
import { mountPage, type MountedPage } from '@/test-utils/mount-page'
import { ok } from '@/test-utils/replies'
import { mount } from '@vue/test-utils'
import TabBar from '@/components/TabBar.vue'

const CENTRE = '/pages/tabBar/myMessage/myMessage'
const ME = 'pelmora_u_1'
const STUDENT = 'pelmora_u_7'

let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

describe('the "消息" tab counts what is new, kept current by the hub', () => {
  test('chat messages, an order event with news and a new notice each raise it; reading the room lowers it', async () => {
    const hub = createMemoryHub()
    hub.addUser(STUDENT, { nick: '小李' })
    const client = hub.client()
    // The reply below is a function, so every fetch reads the values held here at that moment.
    let unread = { notices: 1, orders: 0 }
    mounted = await mountPage(CENTRE, {
      store: { token: 'tok' },
      im: client,
      replies: {
        post5d67ac9454d53: () =>
          ok([
            { msg_type: 4, name: '平台消息', new_msg: [], unread: unread.notices },
            { msg_type: 2, name: '订单消息', new_msg: [], unread: unread.orders },
          ]),
      },
    })
    // The handlers take the session store when they are registered, so this must follow mountPage,
    // which makes a fresh Pinia.
    registerImHandlers()
    await client.login({ userID: ME, userSig: hub.addUser(ME) })
    const bar = mount(TabBar, { props: { current: CENTRE } })
    const badge = () => bar.find('[role="tab"][aria-selected="true"] .van-badge').text()
    await vi.waitFor(() => expect(badge()).toBe('1'))

    hub.sendAs(STUDENT, ME, 'text', { text: '老师好' })
    hub.sendAs(STUDENT, ME, 'text', { text: '在吗' })
    await vi.waitFor(() => expect(badge()).toBe('3'))

    // Set before the event is sent: the event carries no count and only makes the app fetch again.
    unread = { notices: 1, orders: 1 }
    hub.notify(ME, 'order', { kind: 'booked', list: 'appointment', order_sn: 'A1', text: '收到新的预约订单', news: true })
    await vi.waitFor(() => expect(badge()).toBe('4'))
    expect(mounted.toasts).toContainEqual({ kind: 'info', text: '收到新的预约订单' })

    unread = { notices: 2, orders: 1 }
    hub.notify(ME, 'notice', { id: 9 })
    await vi.waitFor(() => expect(badge()).toBe('5'))

    // Reading the room takes off its two messages: 5 - 2 = 3.
    await client.setMessageRead({ conversationID: 'C2C' + STUDENT })
    await vi.waitFor(() => expect(badge()).toBe('3'))
    // Mounted apart from the page, so the afterEach above does not reach it.
    bar.unmount()
    await client.logout()
  })
})
