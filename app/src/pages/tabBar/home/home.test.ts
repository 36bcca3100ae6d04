/*
 * Checks the home board, which lists two kinds of order, appointments and demands, each with its
 * own list request and status filter. home() mounts the page signed in with a certification reply
 * and the replies a test adds; listRequests() then pulls the parameters of one request out of
 * everything sent, which is how reloads and kept filters are proved. Actions on a row are followed
 * through to the toast, the reload or the page they open. The live tests mount the page
 * themselves, because they hand it a message client or a prepared conversation list.
 */
import { describe, expect, test, vi } from 'vitest'
import type { ApiResponse } from '@/common/types'
import { appointment, demand } from '@/components/orders/test-fixtures'
import { ok, refused } from '@/test-utils/replies'
import { fakeTimeouts, mountPage, type MountedPage } from '@/test-utils/mount-page'
import type { Params } from '@/services/request'

const HOME = '/pages/tabBar/home/home'

/**
 * Wraps rows in the paged form the lists are answered with. The same page comes back whatever
 * filter is asked, so tests of filters look at the requests, not at the rows.
 */
const page = (rows: unknown[]) => ok({ current_page: 1, per_page: 15, data: rows })

let mounted: MountedPage | undefined
/**
 * Replies are keyed by request name and spread after the certification reply, so a test may
 * replace that one too. The default status 1 keeps the become-consultant popup away; a function as
 * reply is asked again on each request.
 */
async function home(replies: Record<string, ApiResponse | ((p: Params) => ApiResponse)>, certStatus = 1) {
  // Signed in: the application form is behind the login guard.
  mounted = await mountPage(HOME, { store: { token: 'tok' }, replies: { post5d6bb7f4c39ab: ok({ status: certStatus }), ...replies } })
  await mounted.flush()
  return mounted
}

/**
 * Keeps the order of sending, so the first entry is the list's first load and at(-1) the latest
 * request.
 */
const listRequests = (p: MountedPage, name: string) => p.requests.filter((r) => r.name === name).map((r) => r.params)

describe('appointment rows by status × type', () => {
  // The buttons depend on both columns. With status 2, type 1 offers a call, type 2 the chat and
  // type 3 neither; from status 3 on, the rows listed here offer no contact at all. The absent
  // column matters as much as the shown one, since a button in the wrong state would act on an
  // order that cannot take it.
  test.each([
    // status, type: what the row shows, what it does not
    [1, 1, ['预约中', '咨询价格/时间', '联系方式', '取消接单', '确认接单'], ['拨打电话', '开始聊天']],
    [2, 1, ['待服务', '联系方式', '拨打电话'], ['开始聊天', '确认接单']],
    [2, 2, ['待服务', '开始聊天'], ['联系方式', '拨打电话']],
    [2, 3, ['待服务', '联系方式'], ['/时间', '拨打电话', '开始聊天']],
    [3, 1, ['待评价', '查看详情'], ['删除订单']],
    [4, 2, ['已完成', '删除订单'], ['查看详情', '联系方式']],
    [5, 1, ['已取消'], ['取消接单', '确认接单', '拨打电话', '查看详情', '删除订单']],
  ])('status %i type %i', async (status, order_type, shown, absent) => {
    const p = await home({ post630f0f847ffb3: page([appointment({ status, order_type })]) })
    const text = p.text()
    for (const t of shown) expect(text).toContain(t)
    for (const t of absent) expect(text).not.toContain(t)
    expect(text).toContain('订单编号：2024060110000011')
  })
})

describe('the board', () => {
  test('loads appointments "全部" on show, and checks certification', async () => {
    const p = await home({ post630f0f847ffb3: page([]) })
    // "全部" is sent as status '0', not left out, and the demand list is not part of this check.
    expect(listRequests(p, 'post630f0f847ffb3')).toEqual([{ status: '0', page: 1, list_rows: 15 }])
    expect(p.requests.map((r) => r.name)).toContain('post5d6bb7f4c39ab')
    expect(p.text()).toContain('暂无数据')
  })

  test("switching kinds keeps each kind's filter", async () => {
    // The appointment list is empty, so 待服务 can only be the filter and not the status of some row.
    const p = await home({ post630f0f847ffb3: page([]), post63185b4839693: page([demand()]) })
    await p.tapText('待服务')
    await p.tapText('咨询抢单')
    await p.tapText('待确认')
    await p.tapText('预约订单')
    await p.tapText('咨询抢单')
    // Trace: appointments load with '0', go to '2' on 待服务, and load with '2' again on the return.
    // Demands do the same with 待确认, which is also '2' in their own numbering. Coming back reloads
    // the list but does not reset its filter.
    expect(listRequests(p, 'post630f0f847ffb3').map((r) => r.status)).toEqual(['0', '2', '2'])
    expect(listRequests(p, 'post63185b4839693').map((r) => r.status)).toEqual(['0', '2', '2'])
  })

  test('a demand row shows its lines and amounts in two runs', async () => {
    const p = await home({ post630f0f847ffb3: page([]), post63185b4839693: page([demand()]) })
    await p.tapText('咨询抢单')
    const text = p.text()
    for (const t of ['待抢单', '139****5678', '跨专业考研', '江城理工大学', '机械工程学院', '机械设计', '大三', '￥88.50', '45分钟', '三天内', '实付款：', '确认抢单']) {
      expect(text).toContain(t)
    }
  })

  test('the become-consultant popup shows only without an application', async () => {
    // Status -1 means no application exists; 0, used further down, means there is one, whatever
    // became of it.
    const none = await home({ post630f0f847ffb3: page([]) }, -1)
    // The popup loads when it is first opened.
    await vi.waitFor(() => expect(none.text()).toContain('是否成为教授/学长？'))
    await none.tapText('立即申请')
    expect(none.navigation).toContainEqual({ operation: 'navigateTo', url: '/pages/gerenzhongxin/ApplyToBecome/ApplyToBecome' })
    // The first page is taken down before the second is mounted, so its popup cannot be mistaken
    // for the second page's.
    none.unmount()
    const applied = await home({ post630f0f847ffb3: page([]) }, 0)
    expect(applied.text()).not.toContain('是否成为教授/学长？')
  })
})

describe('actions', () => {
  test('accept: toast, reload with the chosen filter still applied', async () => {
    const p = await home({ post630f0f847ffb3: page([appointment()]), post630f3115332f7: ok() })
    await p.tapText('待接单')
    await p.tapText('确认接单')
    expect(listRequests(p, 'post630f3115332f7')).toEqual([{ aid: 11 }])
    expect(p.toasts).toContainEqual({ kind: 'info', text: '接单成功' })
    // First load, the 待接单 filter, then the reload after accepting. The last '1' shows that the
    // reload did not fall back to "全部".
    expect(listRequests(p, 'post630f0f847ffb3').map((r) => r.status)).toEqual(['0', '1', '1'])
    expect(p.navigation).toEqual([])
  })

  test('decline: an empty reason is refused without a request; the reason is kept; a refusal keeps the popup', async () => {
    // Starts as a refusal and is turned into a success further down; the reply function reads it
    // at each request, so one mounted page meets both outcomes.
    let answer = refused('订单已不是待接单状态，无法取消')
    const p = await home({ post630f0f847ffb3: page([appointment()]), post630f476e133f2: () => answer })
    await p.tapText('待接单')
    await p.tapText('取消接单')
    // The popup has to be waited for, as its text is not there at once after the tap.
    await vi.waitFor(() => expect(p.text()).toContain('取消原因'))
    await p.tapText('提交')
    expect(p.toasts).toContainEqual({ kind: 'info', text: '请输入取消原因' })
    // Checked before any reason is typed: the empty reason stopped at the page, with a toast and
    // no request.
    expect(listRequests(p, 'post630f476e133f2')).toEqual([])

    await p.wrapper.find('textarea').setValue('时间冲突')
    await p.tapText('提交')
    expect(p.toasts).toContainEqual({ kind: 'info', text: '订单已不是待接单状态，无法取消' })
    // After a refusal the popup is still open, so the reason can be sent again without typing it
    // anew.
    expect(p.text()).toContain('取消原因')

    await p.tapText('返回')
    await p.tapText('取消接单')
    // Closing with 返回 and opening again shows the earlier text. The value is read from the
    // element, since a textarea's typed content is not part of its text.
    expect((p.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('时间冲突')
    answer = ok()
    await p.tapText('提交')
    expect(listRequests(p, 'post630f476e133f2').at(-1)).toEqual({ cancel_reason: '时间冲突', aid: 11 })
    expect(p.toasts).toContainEqual({ kind: 'info', text: '取消成功' })
    // The third request is the reload after the success. The refused attempt before it caused
    // none, or there would be four.
    expect(listRequests(p, 'post630f0f847ffb3').map((r) => r.status)).toEqual(['0', '1', '1'])
  })

  test('grab reloads the same list 500 ms later; a refused grab does not reload', async () => {
    let answer = refused('该订单已结束抢单')
    const p = await home({ post630f0f847ffb3: page([]), post63185b4839693: page([demand()]), post63130df69e11a: () => answer })
    await p.tapText('咨询抢单')
    // Timers are faked once the demand list is loaded, so that the page's first loads run on the
    // real clock and only the delay after a grab is under control.
    fakeTimeouts()
    await p.tapText('确认抢单')
    // 600 ms is past the 500 a reload would take, so a list still at one request means that none
    // was scheduled by the refusal.
    await p.elapse(600)
    expect(p.toasts).toContainEqual({ kind: 'info', text: '该订单已结束抢单' })
    expect(listRequests(p, 'post63185b4839693')).toHaveLength(1)

    answer = ok()
    await p.tapText('确认抢单')
    expect(p.toasts).toContainEqual({ kind: 'info', text: '抢单成功' })
    // At 300 ms the success toast is up but the list has not been asked again; at 600 it has,
    // once, with the same filter and page.
    await p.elapse(300)
    expect(listRequests(p, 'post63185b4839693')).toHaveLength(1)
    await p.elapse(300)
    expect(listRequests(p, 'post63185b4839693')).toEqual([
      { status: '0', page: 1, list_rows: 15 },
      { status: '0', page: 1, list_rows: 15 },
    ])
    expect(listRequests(p, 'post63130df69e11a').at(-1)).toEqual({ order_sn: '2024060120000003' })
  })

  test('chat opens the room after making the student the active conversation', async () => {
    const p = await home({ post630f0f847ffb3: page([appointment({ status: 2, order_type: 2 })]) })
    await p.tapText('开始聊天')
    // The room relies on the store to know whom it talks to, so the active conversation is set as
    // well as passed in the address.
    expect(p.store.toUserId).toBe('pelmora_u_5')
    expect(p.navigation).toEqual([{ operation: 'navigateTo', url: expect.stringMatching(/^\/pages\/tabBar\/news\/room\?/) }])
    // The query is parsed instead of compared as text, so neither the order of its fields nor the
    // encoding of the name and picture path matters.
    const query = new URLSearchParams(p.navigation[0].url.split('?')[1])
    expect(Object.fromEntries(query)).toEqual({ userName: '小张', head_img: '/upload/a.png', source: '1', toUserId: 'pelmora_u_5' })
  })

  test('call asks the number for the order and offers it', async () => {
    // The number is not taken from the row: it is requested by order number, and the reply's phone
    // is what the dialog offers.
    const p = await home({ post630f0f847ffb3: page([appointment({ status: 2 })]), post637374bd54ada: ok({ phone: '13912345678' }) })
    await p.tapText('拨打电话')
    expect(listRequests(p, 'post637374bd54ada')).toEqual([{ order_sn: '2024060110000011' }])
    expect(p.modals[0]).toMatchObject({ title: '拨打电话给', content: '13912345678', confirmText: '拨打' })
    expect(p.navigation).toEqual([])
  })

  // Both buttons lead to the detail page, even the one labelled 删除订单. Appointments are opened by
  // aid, 11, and demands by their order number, each on its own page.
  test.each([
    ['删除订单', 4, 'appointment'],
    ['查看详情', 3, 'appointment'],
    ['删除订单', 5, 'demand'],
    ['查看详情', 2, 'demand'],
  ])('"%s" opens the detail and deletes nothing (%s %s)', async (button, status, kindName) => {
    const p = await home({ post630f0f847ffb3: page([appointment({ status })]), post63185b4839693: page([demand({ status })]) })
    if (kindName === 'demand') await p.tapText('咨询抢单')
    // Counted after the switch of kind, which itself loads a list; from here the tap on the button
    // must add no request.
    const before = p.requests.length
    await p.tapText(button)
    expect(p.requests.length).toBe(before)
    expect(p.navigation).toEqual([
      kindName === 'demand'
        ? { operation: 'navigateTo', url: '/pages/gerenzhongxin/DemandOrderdetail/DemandOrderdetail?id=2024060120000003' }
        : { operation: 'navigateTo', url: '/pages/gerenzhongxin/orderDetail/orderDetail?id=11' },
    ])
  })
})

describe('live', () => {
  test('an order event brings the shown list up to date in place: the rows stay, the new one joins, the other kind is left alone', async () => {
    const { createMemoryHub } = await import('@/platform/im/memory-hub')
    const hub = createMemoryHub()
    const client = hub.client()
    await client.login({ userID: 'pelmora_u_1', userSig: hub.addUser('pelmora_u_1') })
    // The list reply reads this variable on every request, so changing it below plays the part of
    // a new order arriving on the server.
    let rows = [appointment({ aid: 11, order_sn: 'A11' })]
    mounted = await mountPage(HOME, {
      store: { token: 'tok' },
      im: client,
      replies: { post5d6bb7f4c39ab: ok({ status: 1 }), post630f0f847ffb3: () => page(rows) },
    })
    await mounted.flush()
    // Keeps the DOM node itself, not its text: a redrawn row would look the same but be another
    // element.
    const first = mounted.wrapper.find('.order-row').element
    rows = [appointment({ aid: 12, order_sn: 'A12' }), ...rows]
    // An event for the kind not on screen. It must neither load the demand list nor cause an extra
    // reload of the appointments.
    hub.notify('pelmora_u_1', 'order', { kind: 'demand-open', list: 'demand', order_sn: 'D1', text: '有新的需求可以抢单', news: false })
    hub.notify('pelmora_u_1', 'order', { kind: 'booked', list: 'appointment', order_sn: 'A12', text: '收到新的预约订单', news: true })
    // A real pause: the events reach the page through the client outside the test's control, so a
    // flush alone might come too early.
    await new Promise((resolve) => setTimeout(resolve, 20))
    await mounted.flush()
    // Order numbers are cut from the row text to check the order too: the new A12 stands before
    // the old A11, as in the server's reply.
    expect(mounted.wrapper.findAll('.order-row').map((r) => r.text().match(/订单编号：(\w+)/)?.[1])).toEqual(['A12', 'A11'])
    // The row already shown is the same element: nothing was emptied and drawn afresh.
    expect(mounted.wrapper.findAll('.order-row')[1].element).toBe(first)
    // The first load and one refresh. Two events were sent, so just the appointment event led to a
    // request.
    expect(listRequests(mounted, 'post630f0f847ffb3')).toHaveLength(2)
    expect(listRequests(mounted, 'post63185b4839693')).toHaveLength(0)
    await client.logout()
  })

  test('"开始聊天" counts the student\'s unread chat messages', async () => {
    mounted = await mountPage(HOME, {
      store: {
        token: 'tok',
        conversationList: [{ conversationID: 'C2Cpelmora_u_5', type: 'C2C', userProfile: { userID: 'pelmora_u_5', nick: '小张', avatar: '' }, lastMessage: null, unreadCount: 11 }],
      },
      replies: { post5d6bb7f4c39ab: ok({ status: 1 }), post630f0f847ffb3: page([appointment({ status: 2, order_type: 2 })]) },
    })
    await mounted.flush()
    expect(mounted.wrapper.find('.order-buttons__button--primary').text()).toBe('开始聊天 11')
  })
})
