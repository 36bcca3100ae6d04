/**
 * Every button that sends a request (or a chat message): while it is on its way the button says it
 * is working and further taps send nothing, so no double tap sends an action twice; once the reply
 * is in, it may be used again.
 */
import { afterEach, expect, test, vi } from 'vitest'
import type { ApiResponse } from '@/common/types'
import { createMemoryHub } from '@/platform/im/memory-hub'
import type { ImClient } from '@/platform/im'
import { DEV_WECHAT_KEY, setSimulatedWechat } from '@/platform/wechat'
import { appointment } from '@/components/orders/test-fixtures'
import { VALID, fillPhoneCodePassword } from '@/components/sign-in/test-fixtures'
import { mountPage, type MountedPage, type MountPageOptions } from '@/test-utils/mount-page'
import { ok, pageOf, refused } from '@/test-utils/replies'

/** How a tapped action goes out, is counted and is answered (with a refusal). */
interface Wire {
  options: Pick<MountPageOptions, 'replies' | 'im'>
  sent(p: MountedPage): number
  refuse(): void
}

/** A server operation whose reply waits until `refuse`. */
function requestWire(operation: string): Wire {
  let answer: (reply: ApiResponse) => void = () => {}
  return {
    options: { replies: { [operation]: () => new Promise<ApiResponse>((resolve) => (answer = resolve)) } },
    sent: (p) => p.requests.filter((r) => r.name === operation).length,
    refuse: () => answer(refused('请稍后再试')),
  }
}

/** A chat message whose send the hub answers when `refuse` is called. */
async function chatWire(me: string): Promise<Wire> {
  const hub = createMemoryHub()
  const client: ImClient = hub.client()
  await client.login({ userID: me, userSig: hub.addUser(me) })
  let refuse: () => void = () => {}
  const send = vi.spyOn(client, 'sendMessage').mockImplementation(() => new Promise((_, reject) => (refuse = () => reject(new Error('消息格式不正确')))))
  return { options: { im: client }, sent: () => send.mock.calls.length, refuse: () => refuse() }
}

interface ActionButton {
  name: string
  route: string
  query?: Record<string, string>
  /** The screen's first requests. */
  replies?: Record<string, ApiResponse>
  /** What the user does before the tap (fills the form, opens the popup). */
  prepare?: (page: MountedPage) => Promise<unknown>
  /** What the user does before each further tap (types the next text). */
  again?: (page: MountedPage) => Promise<unknown>
  /** Session store state beyond the signed-in consultant's. */
  store?: Record<string, unknown>
  /** The button's label and the operation it sends (or how else its action goes out). */
  label: string
  operation?: string
  wire?: () => Promise<Wire>
}

/** Sets a field of the page or of a layer it teleported to the body (a layer may still be loading). */
async function setValue(p: MountedPage, selector: string, value: string) {
  const find = () => (p.wrapper.element as HTMLElement).querySelector<HTMLInputElement>(selector) ?? document.body.querySelector<HTMLInputElement>(selector)
  const field = await vi.waitFor(() => find() ?? Promise.reject(new Error(`no ${selector} yet`)))
  field.value = value
  field.dispatchEvent(new Event('input'))
  await p.flush()
}
const fillPasswords = async (p: MountedPage, ...values: string[]) => {
  const inputs = p.wrapper.findAll('input[type="password"]')
  for (const [i, value] of values.entries()) await inputs[i].setValue(value)
}
const BOARD = { post5d6bb7f4c39ab: ok({ status: 1 }), post630f0f847ffb3: pageOf([appointment()]) }
const OFFERS = { post630ebdfee455e: ok([{ aid: 31, price: '299.00', minute: '', type: 3 }]) }

const BUTTONS: ActionButton[] = [
  { name: 'the board accepts an order', route: '/pages/tabBar/home/home', replies: BOARD, label: '确认接单', operation: 'post630f3115332f7' },
  {
    name: 'the board cancels an order with its reason',
    route: '/pages/tabBar/home/home',
    replies: BOARD,
    prepare: async (p) => {
      await p.tapText('取消接单')
      await setValue(p, 'textarea', '当天有课')
    },
    label: '提交',
    operation: 'post630f476e133f2',
  },
  {
    name: 'the appointment detail accepts',
    route: '/pages/gerenzhongxin/orderDetail/orderDetail',
    query: { id: '11' },
    replies: { post630f1a0e0bc1e: ok(appointment()) },
    label: '确认接单',
    operation: 'post630f3115332f7',
  },
  {
    name: 'password sign-in',
    route: '/pages/tabBar/login/login',
    replies: { publicUpdateAPP: ok(null) },
    prepare: async (p) => {
      await setValue(p, 'input[placeholder="请输入手机号"]', '13912345678')
      await setValue(p, 'input[placeholder="请输入密码(6~12位字母+数字)"]', 'abc12345')
    },
    label: '登录',
    operation: 'post5c78dbfd977cf',
  },
  {
    name: 'registration',
    route: '/pages/dengluzhuce/register/register',
    prepare: async (p) => {
      await fillPhoneCodePassword(p, VALID)
      await p.wrapper.find('[role="checkbox"]').trigger('click')
    },
    label: '注册',
    operation: 'post5cad9f63e4f94',
  },
  {
    name: 'password reset',
    route: '/pages/dengluzhuce/forgetPwd/forgetPwd',
    prepare: (p) => fillPhoneCodePassword(p, VALID, '请输入新密码(6~12位字母+数字)'),
    label: '确定',
    operation: 'post5caeeba9866aa',
  },
  {
    name: 'feedback',
    route: '/pages/xitongshezhi/feedBack/feedBack',
    replies: { post5d63ba953ee01: ok([{ id: 5, title: '产品建议' }]) },
    prepare: async (p) => {
      await p.tapText('产品建议')
      await setValue(p, 'textarea', '希望增加夜间模式')
    },
    label: '提交',
    operation: 'post5cc3f28296cf0',
  },
  {
    name: 'the old-password change',
    route: '/pages/xitongshezhi/ChangPwdOldCode/ChangPwdOldCode',
    prepare: (p) => fillPasswords(p, 'old12345', 'new12345', 'new12345'),
    label: '完成',
    operation: 'post5da9ab4c4c7af',
  },
  {
    name: 'the new password after the phone check',
    route: '/pages/xitongshezhi/changePwdPhone/changePwdPhone',
    query: { mobile: '13912345678', code: '1234' },
    prepare: (p) => fillPasswords(p, 'new12345', 'new12345'),
    label: '完成',
    operation: 'post6316f811f3842',
  },
  {
    name: 'the face-to-face price',
    route: '/pages/gerenzhongxin/Meetconsult/Meetconsult',
    query: { name: '见面咨询', type: '3' },
    replies: OFFERS,
    label: '保存',
    operation: 'post630ebfedac7c7',
  },
  {
    name: 'WeChat quick sign-in',
    route: '/pages/tabBar/login/login',
    replies: { publicUpdateAPP: ok({ force: 1 }) },
    prepare: async () => setSimulatedWechat({ unionid: 'u-1', openid: 'o-1', nickname: '小王' }),
    label: '快捷登录',
    operation: 'post5d7660a421e69',
  },
  {
    name: 'the chat room sends a text',
    route: '/pages/tabBar/news/room',
    query: { userName: '小李', source: '1', toUserId: 'pelmora_u_9' },
    store: { toUserId: 'pelmora_u_9', conversationActive: { conversationID: 'C2Cpelmora_u_9', type: 'C2C', userID: 'pelmora_u_9' }, currentMessageList: [] },
    prepare: (p) => setValue(p, 'textarea', '老师好'),
    // The field empties with each send: every further tap comes with a new text.
    again: (p) => setValue(p, 'textarea', '在吗'),
    label: '发送',
    wire: () => chatWire('pelmora_u_7'),
  },
]

afterEach(() => localStorage.removeItem(DEV_WECHAT_KEY))

/** The button of that label drawn last: a layer's over the page's. */
const buttonOf = (p: MountedPage, label: string) =>
  [...(p.wrapper.element as HTMLElement).querySelectorAll('button'), ...document.body.querySelectorAll('button')].filter((b) => b.textContent?.trim() === label).at(-1)!

test.each(BUTTONS)('$name: "$label" sends once however often it is tapped, and works again after the reply', async (button) => {
  const wire = button.wire ? await button.wire() : requestWire(button.operation!)
  const p = await mountPage(button.route, {
    query: button.query,
    store: { token: 'tok', userInfo: { id: 7, mobile: '13912345678' }, ...button.store },
    im: wire.options.im,
    replies: { ...button.replies, ...wire.options.replies },
  })
  await p.flush()
  await button.prepare?.(p)
  const sent = () => wire.sent(p)

  await p.tapText(button.label)
  expect(sent()).toBe(1)
  const element = buttonOf(p, button.label)
  expect(element.getAttribute('aria-busy')).toBe('true')
  expect(element.disabled).toBe(true)
  for (let tap = 0; tap < 2; tap++) {
    await button.again?.(p)
    await p.tapText(button.label)
  }
  expect(sent()).toBe(1)

  // A refusal ends the wait: the page stays, the button may be tapped again.
  wire.refuse()
  await p.flush()
  expect(buttonOf(p, button.label).getAttribute('aria-busy')).toBe('false')
  await button.again?.(p)
  await p.tapText(button.label)
  expect(sent()).toBe(2)
  wire.refuse()
  await p.flush()
})
