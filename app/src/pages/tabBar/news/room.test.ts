/*
 * Runs the chat room page against an in-memory message hub, with the audio player, the recorder
 * and the media functions replaced by mocks. Each test starts with a fresh hub, two users and a
 * logged-in client; what `hub.sendAs` sends before the mount is history, and what it sends
 * afterwards arrives live. `mountWithConversation` opens the room and passes received messages on
 * to the store. The tests then compare the drawn rows with what the hub stored and with the
 * recorded requests, toasts, modals and navigation.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { fakeTimeouts, mountPage, type MountedPage } from '@/test-utils/mount-page'
import { createMemoryHub, type MemoryHub } from '@/platform/im/memory-hub'
import { EVENT, type ImClient } from '@/platform/im/im-client'
import { registerLocalFile } from '@/platform/files'
import type { ApiResponse } from '@/common/types'
import { EMOJI_IMAGE_BASE, EMOJI_REMOTE_MAP } from '@/common/emoji'
import MessageList from '@/components/chat/MessageList.vue'
import { ok } from '@/test-utils/replies'

/**
 * Vitest lifts `vi.mock` calls above the imports, so the objects their factories use must be
 * created with `vi.hoisted`; a plain const would not be initialised in time.
 */
const player = vi.hoisted(() => ({ play: vi.fn(async () => {}), stop: vi.fn(), ended: [] as (() => void)[] }))
vi.mock('@/platform/audio-player', () => ({
  audioPlayer: () => ({
    play: player.play,
    stop: player.stop,
    // Keeps the callback so that a test can end playback by hand. The returned unsubscribe
    // function does nothing, so callbacks stay in the array until the next `beforeEach` empties
    // it.
    onEnded: (cb: () => void) => {
      player.ended.push(cb)
      return () => {}
    },
    onError: () => () => {},
  }),
}))

const recorder = vi.hoisted(() => ({ start: vi.fn(), stop: vi.fn(), cancel: vi.fn() }))
// The spread copies references to the same mock functions, so resetting or re-scripting `recorder`
// in a test also affects recorders that were already created.
vi.mock('@/platform/recorder', () => ({ createRecorder: () => ({ ...recorder, recording: false }) }))

const media = vi.hoisted(() => ({ chooseImage: vi.fn(), getImageInfo: vi.fn(), previewImage: vi.fn() }))
vi.mock('@/platform/media', () => media)

const ROOM = '/pages/tabBar/news/room'
const ME = 'pelmora_u_1'
const STUDENT = 'pelmora_u_7'

let hub: MemoryHub
let client: ImClient
let page: MountedPage | undefined

beforeEach(async () => {
  hub = createMemoryHub()
  // The user has to exist before the login, because `addUser` returns the signature that `login`
  // needs.
  const mySig = hub.addUser(ME)
  hub.addUser(STUDENT, { nick: '小李' })
  client = hub.client()
  await client.login({ userID: ME, userSig: mySig })
  player.play.mockClear()
  player.stop.mockClear()
  player.ended.length = 0
  // `mockReset` also drops implementations, so the working defaults are set again here. This keeps
  // a rejected microphone in one test from reaching the next.
  recorder.start.mockReset().mockResolvedValue(undefined)
  recorder.stop.mockReset().mockResolvedValue({ path: registerLocalFile(new Blob(['mp3'], { type: 'audio/mpeg' }), 'voice.mp3'), blob: new Blob(), durationMs: 3000 })
  recorder.cancel.mockReset()
  media.chooseImage.mockReset()
  media.getImageInfo.mockReset().mockResolvedValue({ width: 100, height: 100 })
})

// The page goes first, while its client is still logged in. The optional call covers a test that
// failed before mounting, and real timers come back for tests that faked them.
afterEach(async () => {
  page?.unmount()
  page = undefined
  await client.logout()
  vi.useRealTimers()
})

/**
 * Texts count from 1: index 0 gives '第1条', so after 40 messages the newest reads '第40条'.
 */
function fromStudent(count: number, text = (i: number) => `第${i + 1}条`) {
  for (let i = 0; i < count; i++) hub.sendAs(STUDENT, ME, 'text', { text: text(i) })
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

const listOf = (p: MountedPage) => p.wrapper.findComponent(MessageList) as VueWrapper
const rows = (p: MountedPage) => [...p.wrapper.element.querySelectorAll('.chat-row')]
const rowTexts = (p: MountedPage) => rows(p).map((r) => r.textContent?.trim())

/**
 * Emits the list's own event in place of scrolling, so these tests cover what the page does on
 * reaching the top and not how the list notices it.
 */
async function reachTop(p: MountedPage) {
  listOf(p).vm.$emit('reach-top')
  await p.flush()
}

function talkArea(p: MountedPage) {
  return p.wrapper.get('.composer__talk').element
}

/**
 * A plain Event has no `touches`, so the property is defined by hand. As with real touch events,
 * `ys` holds the fingers still on the screen: [500] while one is down, [] once the last is lifted.
 */
function touch(target: Element, type: string, ys: number[]) {
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(event, 'touches', { value: ys.map((clientY) => ({ clientY })) })
  target.dispatchEvent(event)
}

type Replies = NonNullable<Parameters<typeof mountPage>[1]>['replies']

/** Opens the room as the order page does: the student's conversation active, its list empty. */
async function mountWithConversation(replies?: Replies, follow = false, modal = true) {
  // The conversation id is 'C2C' followed by the other user's id; the read mark and the reload
  // test below expect the same form.
  const conversationActive = { conversationID: `C2C${STUDENT}`, type: 'C2C', userID: STUDENT }
  // `modal` is the answer that dialogs receive, with true confirming them. `follow` makes
  // navigation really change the page stack instead of only being recorded.
  page = await mountPage(ROOM, {
    query: { userName: '小李', head_img: '/upload/li.png', source: '1', toUserId: STUDENT },
    store: { token: 't', userInfo: { id: 1, append_info: { head_img: '/upload/me.png' } }, toUserId: STUDENT, conversationActive, currentMessageList: [] },
    im: client,
    replies,
    follow,
    modal,
  })
  // Carries live messages from the client into the store's list that the rows are drawn from. It
  // needs `page.store`, so it can only be registered after the mount, and a test that calls
  // `mountPage` directly goes without it.
  client.on(EVENT.MESSAGE_RECEIVED, (event) => page!.store.pushCurrentMessageList(event.data))
  await page.flush()
  return page
}

describe('history', () => {
  test('opens on the newest 15, pages older ones in front, and stops once complete', async () => {
    fromStudent(40)
    const p = await mountWithConversation()
    expect(rows(p)).toHaveLength(15)
    expect(rowTexts(p).at(-1)).toContain('第40条')
    // The spy is set after the first page has loaded, so it counts older pages only. Of 40
    // messages the room opens on 26 to 40, then fetches 11 to 25 and 1 to 10; the third approach
    // must not ask again.
    const fetch = vi.spyOn(client, 'getMessageList')
    await reachTop(p)
    expect(rows(p)).toHaveLength(30)
    expect(rowTexts(p)[0]).toContain('第11条')
    await reachTop(p)
    expect(rows(p)).toHaveLength(40)
    expect(rowTexts(p)[0]).toContain('第1条')
    await reachTop(p)
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  test('a conversation of 15 or fewer asks no more at the top', async () => {
    // Exactly 15 is the edge case: the first page is full and yet complete, so a full page alone
    // must not be taken as a sign that more exist.
    fromStudent(15)
    const p = await mountWithConversation()
    const fetch = vi.spyOn(client, 'getMessageList')
    await reachTop(p)
    expect(fetch).not.toHaveBeenCalled()
    expect(rows(p)).toHaveLength(15)
  })

  test('an empty conversation shows no rows and sends normally', async () => {
    const p = await mountWithConversation()
    expect(rows(p)).toHaveLength(0)
    await p.wrapper.get('textarea').setValue('你好')
    await p.tapText('发送')
    expect(hub.stored().map((m) => m.payload)).toEqual([{ text: '你好' }])
  })

  test('a failed older page changes nothing and the next approach asks again', async () => {
    fromStudent(20)
    const p = await mountWithConversation()
    // Only the next call is rejected; later ones reach the real client again. The second approach
    // therefore brings the remaining 5 messages, 20 in all.
    const fetch = vi.spyOn(client, 'getMessageList').mockRejectedValueOnce(new Error('down'))
    await reachTop(p)
    expect(rows(p)).toHaveLength(15)
    await reachTop(p)
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(rows(p)).toHaveLength(20)
  })

  test('a failed first page is shown as a failure, not as an empty chat, and a tap asks again', async () => {
    fromStudent(3)
    // Here the spy has to be in place before the mount, since the first page is requested while
    // the room opens.
    const fetch = vi.spyOn(client, 'getMessageList').mockRejectedValueOnce(new Error('down'))
    const p = await mountWithConversation()
    expect(p.wrapper.text()).not.toContain('还没有消息')
    expect(rows(p)).toHaveLength(0)
    await p.tapText('加载失败，点击重试')
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(rows(p)).toHaveLength(3)
    expect(p.wrapper.text()).not.toContain('加载失败')
  })

  test('a received message shows at the bottom; the list is marked read on leaving', async () => {
    const p = await mountWithConversation({}, true)
    hub.sendAs(STUDENT, ME, 'text', { text: '老师在吗' })
    await p.flush()
    expect(rowTexts(p).at(-1)).toContain('老师在吗')
    // Spying only now leaves out any read marks set during the stay, so the call checked below
    // comes from leaving the room.
    const read = vi.spyOn(client, 'setMessageRead')
    // Leaving the room closes it (a page that makes no requests of its own takes its place).
    await p.stack.redirectTo('/pages/kivo-built-in/playVideo/playVideo?url=/upload/v.mp4')
    expect(read).toHaveBeenCalledWith({ conversationID: `C2C${STUDENT}` })
  })
})

test('after a reload (no active chat in the store) the route names the conversation', async () => {
  fromStudent(3)
  // Mounted directly, without `conversationActive`, so the id can only be built from `toUserId` in
  // the query.
  page = await mountPage(ROOM, { query: { userName: '小李', toUserId: STUDENT }, store: { token: 't', userInfo: { id: 1 } }, im: client })
  await page.flush()
  expect(page.store.conversationActive?.conversationID).toBe(`C2C${STUDENT}`)
  expect(rows(page)).toHaveLength(3)
})

describe('what a row shows', () => {
  test.each([
    ['a received script', '<script>alert(1)</script>', '<script>alert(1)</script>'],
    ['an outside picture', '<img src="https://tracker.example/p.gif">', '<img src="https://tracker.example/p.gif">'],
  ])('%s shows as text', async (_, text, shown) => {
    hub.sendAs(STUDENT, ME, 'text', { text })
    const p = await mountWithConversation()
    const bubble = p.wrapper.get('.chat-text').element
    // Both checks are needed: the text must keep the markup character for character, and the
    // bubble must contain no element made from it.
    expect(bubble.textContent).toBe(shown)
    expect(bubble.querySelectorAll('*')).toHaveLength(0)
  })

  test('our emoji pictures show inline', async () => {
    // The same kind of image tag as the outside picture above, but with an address from the emoji
    // map, which is what lets it become a real image.
    const src = EMOJI_IMAGE_BASE + EMOJI_REMOTE_MAP['101.gif']
    hub.sendAs(STUDENT, ME, 'text', { text: `好<img src="${src}">` })
    const p = await mountWithConversation()
    expect(p.wrapper.get('.chat-text img').attributes('src')).toBe(src)
  })

  test('reserved texts: notes without avatar, a received refusal without time', async () => {
    hub.sendAs(ME, STUDENT, 'text', { text: 'CustomizeTextMessages1' })
    hub.sendAs(STUDENT, ME, 'text', { text: 'CustomizeTextMessages2' })
    hub.sendAs(STUDENT, ME, 'custom', { data: 'voice', description: '/upload/v.mp3' })
    const p = await mountWithConversation()
    // Rows come in the order of sending. The first note belongs to a request sent by ME, the
    // second to a refusal by the student.
    const [sentRequest, refusal, voice] = rows(p)
    expect(sentRequest.textContent).toBe('您已向对方发送微信交换申请，请耐心等待')
    expect(sentRequest.querySelector('.chat-avatar')).toBeNull()
    expect(refusal.textContent).toBe('对方已拒绝我发起的交换微信申请')
    expect(refusal.querySelector('.chat-avatar, .chat-time')).toBeNull()
    // This voice message was sent without an `extension`, and its length falls back to '00:00'.
    expect(voice.textContent).toContain('00:00')
    // Times are grouped above the run of messages, not repeated in each row.
    expect(p.wrapper.findAll('.message-list__time')).toHaveLength(1)
  })

  test('two pictures get their own fitted sizes, each measured once', async () => {
    // The size depends on the file name, so a mix-up between the two pictures would show in the
    // result.
    media.getImageInfo.mockImplementation(async (src: string) => (src.endsWith('wide.png') ? { width: 1000, height: 500 } : { width: 80, height: 60 }))
    hub.sendAs(STUDENT, ME, 'custom', { data: 'imgs', description: '/upload/wide.png' })
    hub.sendAs(STUDENT, ME, 'custom', { data: 'imgs', description: '/upload/small.png' })
    const p = await mountWithConversation()
    const sizes = p.wrapper
      .findAll('.chat-picture')
      .map((w) => w.element as HTMLImageElement)
      .map((img) => [img.style.width, img.style.height])
    // The limit is 350 units of a 750-unit wide design, with the window width capped at 480 px. At
    // 480 px that is 224 px, so the 1000 by 500 picture shrinks to 224 by 112, while 80 by 60
    // already fits and stays as it is.
    const box = (350 * Math.min(window.innerWidth, 480)) / 750
    expect(sizes).toEqual([
      [`${box}px`, `${box / 2}px`],
      ['80px', '60px'],
    ])
    // A further message makes the list draw again; the call count staying at 2 shows that known
    // pictures are not measured a second time.
    hub.sendAs(STUDENT, ME, 'text', { text: '再来一条' })
    await p.flush()
    expect(media.getImageInfo).toHaveBeenCalledTimes(2)
  })
})

describe('composer', () => {
  test('a typed emoji token is sent as its picture; an unknown one as typed', async () => {
    const p = await mountWithConversation()
    await p.wrapper.get('textarea').setValue('[微笑][没有]')
    await p.tapText('发送')
    // Tokens are replaced one by one: '[微笑]' has an entry in the emoji map and becomes an image
    // tag, '[没有]' has none and keeps its brackets.
    expect(hub.stored()[0].payload).toEqual({ text: `<img src="${EMOJI_IMAGE_BASE}${EMOJI_REMOTE_MAP['100.gif']}">[没有]` })
    expect((p.wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('')
  })

  test('an empty text is not sent; spaces are', async () => {
    const p = await mountWithConversation()
    await p.tapText('发送')
    expect(hub.stored()).toHaveLength(0)
    // Only the empty string is held back. The text is not trimmed, so two spaces arrive as two
    // spaces.
    await p.wrapper.get('textarea').setValue('  ')
    await p.tapText('发送')
    expect(hub.stored().map((m) => m.payload)).toEqual([{ text: '  ' }])
  })

  test('drawer: emoji picks append, voice mode closes the drawer, the more panel leaves voice mode', async () => {
    const p = await mountWithConversation()
    await p.wrapper.get('[aria-label="表情"]').trigger('click')
    expect(p.wrapper.find('.composer__drawer--open').exists()).toBe(true)
    await p.wrapper.get('[aria-label="[大笑]"]').trigger('click')
    expect((p.wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('[大笑]')
    // Changing to voice mode has to close the open emoji drawer. The click on '更多' below goes the
    // other way and removes the talk area.
    await p.wrapper.get('[aria-label="语音"]').trigger('click')
    expect(p.wrapper.find('.composer__drawer--open').exists()).toBe(false)
    expect(p.wrapper.find('.composer__talk').exists()).toBe(true)
    await p.wrapper.get('[aria-label="更多"]').trigger('click')
    expect(p.wrapper.find('.composer__talk').exists()).toBe(false)
    expect(p.text()).toContain('图片')
    // A touch on the list closes the drawer.
    await p.wrapper.get('.message-list').trigger('mousedown')
    expect(p.wrapper.find('.composer__drawer--open').exists()).toBe(false)
  })

  test('a picked picture is uploaded and shows only once the upload answered', async () => {
    media.chooseImage.mockResolvedValue({ tempFilePaths: [registerLocalFile(new Blob(['png'], { type: 'image/png' }), 'a.png')] })
    let answer!: (reply: ApiResponse) => void
    // Holds the upload open until the test calls `answer`. That variable gets its value only when
    // the request is made, so it must not be called before the picture has been picked.
    const p = await mountWithConversation({ UPLOAD_IMAGE_URL: () => new Promise<ApiResponse>((resolve) => (answer = resolve)) })
    await p.wrapper.get('[aria-label="更多"]').trigger('click')
    await p.tapText('拍摄')
    expect(media.chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['camera'] })
    // No row may appear while the upload is pending, because the message carries the path that the
    // server returns.
    expect(rows(p)).toHaveLength(0)
    answer(ok([{ id: 3, path: '/upload/a.png' }]))
    await p.flush()
    expect(p.requests.at(-1)).toMatchObject({ name: 'UPLOAD_IMAGE_URL', params: {}, file: { field: 'file' } })
    expect(hub.stored().map((m) => [m.type, m.payload])).toEqual([['custom', { data: 'imgs', description: '/upload/a.png' }]])
  })

  test('a refused upload sends nothing', async () => {
    media.chooseImage.mockResolvedValue({ tempFilePaths: [registerLocalFile(new Blob(['x']), 'a.png')] })
    const p = await mountWithConversation({ UPLOAD_IMAGE_URL: { code: 0, msg: '文件类型不支持', data: null } })
    await p.wrapper.get('[aria-label="更多"]').trigger('click')
    await p.tapText('图片')
    expect(hub.stored()).toHaveLength(0)
    expect(p.toasts).toEqual([])
  })

  test('a message typed while the link is away shows as sending and arrives once when it returns', async () => {
    const p = await mountWithConversation()
    // Reachability is switched off before the connections drop; in the opposite order the client
    // could reconnect at once and the message would not have to wait.
    hub.setReachable(false)
    hub.dropConnections()
    await p.flush()
    await p.wrapper.get('textarea').setValue('断网了')
    await p.tapText('发送')
    expect(rows(p)).toHaveLength(1)
    expect(p.wrapper.find('.chat-failed').exists()).toBe(false)
    hub.setReachable(true)
    // Reconnecting takes real time, so the check is repeated for up to two seconds. Comparing the
    // whole list also shows that the message was stored once and not twice.
    await vi.waitFor(() => expect(hub.stored().map((m) => m.payload)).toEqual([{ text: '断网了' }]), { timeout: 2000 })
    await p.flush()
    expect(rows(p)).toHaveLength(1)
    expect(p.wrapper.find('.chat-failed').exists()).toBe(false)
  })

  test.each([
    ['resends when asked', true, [{ text: '太长了' }]],
    ['leaves it failed when not', false, []],
  ])('a refused send shows a failed mark; a tap says why and %s', async (_, confirm, stored) => {
    // `confirm` is handed on as the answer to the failure dialog, so one test body covers both
    // resending and declining.
    const p = await mountWithConversation(undefined, false, confirm)
    // Only the next send is refused, which is why the resend of the same text goes through.
    hub.refuseNextSend('bad_request', '消息格式不正确')
    await p.wrapper.get('textarea').setValue('太长了')
    await p.tapText('发送')
    await p.flush()
    expect(p.wrapper.find('.chat-failed').exists()).toBe(true)
    await p.wrapper.get('.chat-failed').trigger('click')
    await p.flush()
    expect(p.modals.at(-1)).toMatchObject({ title: '发送失败', content: '消息格式不正确', confirmText: '重新发送' })
    await vi.waitFor(() => expect(hub.stored().map((m) => m.payload)).toEqual(stored))
    // The failed mark goes away after a successful resend and stays when the user declines.
    expect(p.wrapper.find('.chat-failed').exists()).toBe(!confirm)
  })
})

describe('hold to talk', () => {
  // Converts design units to pixels with the same 480 px cap as the picture size: 100 units are 64
  // px on a window at least 480 px wide.
  const pxOf = (rpx: number) => (rpx * Math.min(window.innerWidth, 480)) / 750

  async function voiceRoom(replies?: Replies) {
    const p = await mountWithConversation({ UPLOAD_IMAGE_URL: ok([{ id: 9, path: '/upload/v.mp3' }]), ...replies })
    await p.wrapper.get('[aria-label="语音"]').trigger('click')
    // Only intervals are faked, so promises and timeouts keep running and `flush` still works. It
    // happens after the mount, before any recording begins.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    return p
  }

  test('release sends the recording with its length; the upload names the files folder', async () => {
    const p = await voiceRoom()
    touch(talkArea(p), 'touchstart', [500])
    await p.flush()
    expect(p.text()).toContain('松开 结束')
    expect(p.text()).toContain('手指上滑 取消发送')
    // Three seconds on the faked interval become the '00:03' stored with the message.
    vi.advanceTimersByTime(3000)
    touch(talkArea(p), 'touchend', [])
    await p.flush()
    expect(recorder.stop).toHaveBeenCalledTimes(1)
    expect(p.requests.at(-1)).toMatchObject({ name: 'UPLOAD_IMAGE_URL', params: { dir: 'files' } })
    expect(hub.stored().map((m) => m.payload)).toEqual([{ data: 'voice', description: '/upload/v.mp3', extension: '00:03' }])
    expect(p.text()).toContain('按住 说话')
  })

  test.each([
    ['sliding up 100 rpx discards', [pxOf(100)], true],
    ['sliding up less keeps', [pxOf(100) - 2], false],
    ['sliding up and back down keeps', [pxOf(150), 10], false],
  ])('%s', async (_, slides, discarded) => {
    const p = await voiceRoom()
    touch(talkArea(p), 'touchstart', [500])
    await p.flush()
    vi.advanceTimersByTime(2000)
    for (const up of slides) {
      // Screen coordinates grow downwards, so sliding up by `up` pixels lowers the value from the
      // starting 500.
      touch(talkArea(p), 'touchmove', [500 - up])
      await nextTick()
    }
    if (discarded) expect(p.text()).toContain('松开手指 取消发送')
    touch(talkArea(p), 'touchend', [])
    await p.flush()
    expect(recorder.cancel).toHaveBeenCalledTimes(discarded ? 1 : 0)
    expect(hub.stored()).toHaveLength(discarded ? 0 : 1)
  })

  test('a touch cancelled by the system discards', async () => {
    const p = await voiceRoom()
    touch(talkArea(p), 'touchstart', [500])
    await p.flush()
    vi.advanceTimersByTime(2000)
    touch(talkArea(p), 'touchcancel', [])
    await p.flush()
    expect(recorder.cancel).toHaveBeenCalled()
    expect(hub.stored()).toHaveLength(0)
  })

  test('a second finger starts no second recording and lifting it ends nothing', async () => {
    const p = await voiceRoom()
    touch(talkArea(p), 'touchstart', [500])
    await p.flush()
    // Both events still list the first finger: two fingers are down at the second touch, and 500
    // remains after one is lifted. Recording may end only when `touches` is empty.
    touch(talkArea(p), 'touchstart', [500, 300])
    touch(talkArea(p), 'touchend', [500])
    await p.flush()
    expect(recorder.start).toHaveBeenCalledTimes(1)
    expect(p.text()).toContain('松开 结束')
  })

  test('a recording under a second is too short: toast, nothing uploaded or sent', async () => {
    const p = await voiceRoom()
    touch(talkArea(p), 'touchstart', [500])
    await p.flush()
    // No faked time has passed since the touch began, so the recording counts as shorter than a
    // second.
    touch(talkArea(p), 'touchend', [])
    await p.flush()
    expect(p.toasts).toEqual([{ kind: 'info', text: '时间太短了~' }])
    expect(p.requests.filter((r) => r.name === 'UPLOAD_IMAGE_URL')).toEqual([])
    expect(hub.stored()).toHaveLength(0)
  })

  test('a release before the microphone started cancels the recording once it starts', async () => {
    // Keeps the start pending so that the release comes first. The recorder cannot be cancelled
    // until it runs, so the page has to remember the release and act on it once `started` is
    // called.
    let started!: () => void
    recorder.start.mockReturnValue(new Promise<void>((resolve) => (started = resolve)))
    const p = await voiceRoom()
    touch(talkArea(p), 'touchstart', [500])
    touch(talkArea(p), 'touchend', [])
    started()
    await p.flush()
    expect(recorder.cancel).toHaveBeenCalledTimes(1)
    expect(p.text()).toContain('按住 说话')
  })

  test('a refused microphone is explained once, how to allow it in the browser; the composer stays as it was', async () => {
    // NotAllowedError is the name browsers use for a denied microphone permission. Two full
    // attempts follow, and the explanation may appear only at the first.
    recorder.start.mockRejectedValue(new DOMException('denied', 'NotAllowedError'))
    const p = await voiceRoom()
    for (let i = 0; i < 2; i++) {
      touch(talkArea(p), 'touchstart', [500])
      await p.flush()
      touch(talkArea(p), 'touchend', [])
      await p.flush()
    }
    expect(p.modals).toHaveLength(1)
    expect(p.modals[0]).toMatchObject({ title: '无法录音', showCancel: false, content: expect.stringContaining('网站设置') })
    expect(p.modals[0].confirmText).not.toBe('立即开启')
    expect(p.text()).toContain('按住 说话')
  })

  test('a missing microphone says so at each try', async () => {
    // NotFoundError means that there is no input device. It leads to a toast instead of the dialog
    // used for a refusal.
    recorder.start.mockRejectedValue(new DOMException('none', 'NotFoundError'))
    const p = await voiceRoom()
    touch(talkArea(p), 'touchstart', [500])
    await p.flush()
    expect(p.toasts).toEqual([{ kind: 'info', text: '未找到可用的麦克风' }])
    expect(p.modals).toEqual([])
  })
})

describe('voice playback', () => {
  async function twoVoices() {
    hub.sendAs(STUDENT, ME, 'custom', { data: 'voice', description: '/upload/a.mp3', extension: '00:04' })
    hub.sendAs(ME, STUDENT, 'custom', { data: 'voice', description: '/upload/b.mp3', extension: '00:09' })
    const p = await mountWithConversation()
    // `voices` is a function so that each look queries the page afresh after a redraw. One message
    // is received and one is sent by ME, and the two have different resting icons.
    return { p, voices: () => p.wrapper.findAll('.chat-voice') }
  }

  test('a tap plays; a tap on another while one plays only stops', async () => {
    const { p, voices } = await twoVoices()
    await voices()[0].trigger('click')
    await p.flush()
    expect(player.play).toHaveBeenCalledWith('/upload/a.mp3')
    expect(voices()[0].find('img').attributes('src')).toBe('/static/voice2.gif')
    await voices()[1].trigger('click')
    await p.flush()
    // The second tap stops the first recording and starts nothing, so `play` stays at one call and
    // both icons are back at rest.
    expect(player.stop).toHaveBeenCalledTimes(1)
    expect(player.play).toHaveBeenCalledTimes(1)
    expect(voices().map((v) => v.find('img').attributes('src'))).toEqual(['/static/voice.png', '/static/voice1.png'])
  })

  test('the end of playback clears the animated icon', async () => {
    const { p, voices } = await twoVoices()
    await voices()[1].trigger('click')
    await p.flush()
    // Calls the callbacks collected by the mocked player, as if the sound had run to its end.
    player.ended.forEach((cb) => cb())
    await p.flush()
    expect(voices()[1].find('img').attributes('src')).toBe('/static/voice1.png')
  })
})

describe('contact exchange', () => {
  test.each([
    ['同意', 'CustomizeTextMessages3', '我已同意了您的交换微信申请'],
    ['拒绝', 'CustomizeTextMessages2', '我已拒绝了对方微信交换申请'],
  ])('"%s" on a request sends %s, shown as a note', async (button, text, note) => {
    hub.sendAs(STUDENT, ME, 'text', { text: 'CustomizeTextMessages1' })
    const p = await mountWithConversation()
    expect(p.text()).toContain('我想和你交换微信，您是否同意')
    await p.tapText(button)
    // The request keeps its buttons after an answer, so a second tap sends the same reply again.
    // The comparison skips the student's own request with `slice(1)` and expects two equal
    // messages.
    await p.tapText(button)
    expect(
      hub
        .stored()
        .slice(1)
        .map((m) => m.payload),
    ).toEqual([{ text }, { text }])
    expect(rowTexts(p).at(-1)).toBe(note)
  })

  test.each([
    ['wx_li2024', 'wx_li2024'],
    ['', '暂未设置微信号'],
  ])('a consent card shows the id the server reveals (%j) and copies it', async (wechat, shown) => {
    hub.sendAs(STUDENT, ME, 'text', { text: 'CustomizeTextMessages3' })
    const clip = vi.fn(async () => {})
    // `configurable` allows the property to be defined again, which the second case of this table
    // does with its own mock.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: clip }, configurable: true })
    const p = await mountWithConversation({ post5c78c4772da97: (params) => ok({ id: Number(params.user_id), wechat }) })
    // The request carries the platform id '7', the end of the chat id 'pelmora_u_7', as a string.
    expect(p.requests.find((r) => r.name === 'post5c78c4772da97')?.params).toEqual({ user_id: '7' })
    expect(p.text()).toContain(`TA的微信号:${shown}`)
    await p.tapText('复制')
    expect(clip).toHaveBeenCalledWith(shown)
    expect(p.toasts).toEqual([{ kind: 'info', text: '复制成功' }])
  })
})

describe('report sheet and block', () => {
  async function openConfirm(reply: ApiResponse) {
    const p = await mountWithConversation({ post635291d27cd80: reply })
    // Timeouts are faked after the room is open and before the block is confirmed, so the delay
    // before leaving is under the control of `elapse`.
    fakeTimeouts()
    await p.wrapper.get('[aria-label="举报或拉黑"]').trigger('click')
    await p.tapText('拉黑')
    expect(p.text()).toContain('可在“设置—黑名单”中解除拉黑，确认要拉黑ta吗？')
    await p.tapText('确定')
    return p
  }

  test('a block posts the student platform id, toasts, and leaves the room 800 ms later', async () => {
    const p = await openConfirm(ok(null, '拉黑成功'))
    expect(p.requests.at(-1)).toMatchObject({ name: 'post635291d27cd80', params: { black_user_id: '7' } })
    expect(p.toasts).toEqual([{ kind: 'info', text: '拉黑成功' }])
    expect(p.navigation).toEqual([])
    // 850 ms is just past the 800 ms delay. The empty navigation list above shows that the page
    // does not leave at once.
    await p.elapse(850)
    expect(p.navigation).toEqual([{ operation: 'navigateBack', url: expect.anything() }])
  })

  test('a refused block toasts the message and keeps the confirmation open', async () => {
    const p = await openConfirm({ code: 0, msg: '只能拉黑与您有过聊天或订单的学生', data: null })
    expect(p.toasts).toEqual([{ kind: 'info', text: '只能拉黑与您有过聊天或订单的学生' }])
    expect(p.text()).toContain('确认要拉黑ta吗')
    // Waits as long as in the accepted case, so a page that left in spite of the refusal would be
    // caught.
    await p.elapse(850)
    expect(p.navigation).toEqual([])
  })

  test('举报 only closes the sheet', async () => {
    const p = await mountWithConversation()
    await p.wrapper.get('[aria-label="举报或拉黑"]').trigger('click')
    await p.tapText('举报')
    expect(p.navigation).toEqual([])
    expect(p.requests).toEqual([])
  })
})

describe('a comfortable room', () => {
  test('a time separator stands above the first message and after each gap of over five minutes', async () => {
    const start = 1_717_200_000
    // The gaps between messages are 60, 301, 1 and 338 seconds. Only those above 300 earn a
    // separator, so one stands before the third message and one before the fifth, besides the one
    // at the top.
    const sent = [0, 60, 361, 362, 700].map((offset, i) => {
      const message = hub.sendAs(STUDENT, ME, 'text', { text: `第${i}条` })
      // Overwrites the time on the message object that the hub returned. This has to happen before
      // the mount, because the room reads the times along with its history.
      message.time = start + offset
      return message
    })
    const p = await mountWithConversation()
    // One query for both classes returns the elements in document order, so the result shows where
    // each separator stands between the rows.
    const shown = [...p.wrapper.element.querySelectorAll('.message-list__time, .chat-row')].map((el) => (el.classList.contains('chat-row') ? 'row' : 'time'))
    expect(shown).toEqual(['time', 'row', 'row', 'time', 'row', 'row', 'time', 'row'])
    expect(sent).toHaveLength(5)
  })

  test('an empty conversation says what to do', async () => {
    const p = await mountWithConversation()
    expect(p.text()).toContain('还没有消息，在下方输入文字、表情或语音，和对方打个招呼吧')
    hub.sendAs(STUDENT, ME, 'text', { text: '老师好' })
    await p.flush()
    expect(p.text()).not.toContain('还没有消息')
  })

  test('a picture that does not load shows "图片加载失败" in its place', async () => {
    media.getImageInfo.mockResolvedValue({ width: 80, height: 60 })
    hub.sendAs(STUDENT, ME, 'custom', { data: 'imgs', description: '/upload/gone.png' })
    const p = await mountWithConversation()
    // The load error is raised by hand; the picture must then give way to the failure text and not
    // remain beside it.
    await p.wrapper.get('img.chat-picture').trigger('error')
    expect(p.wrapper.find('img.chat-picture').exists()).toBe(false)
    expect(p.wrapper.get('.chat-picture--failed').text()).toBe('图片加载失败')
  })

  test.each([
    ['an emoji token goes whole', '你好[微笑]', '你好'],
    ['a character goes alone', '你好', '你'],
  ])("the emoji panel's delete key: %s", async (_, typed, left) => {
    const p = await mountWithConversation()
    await p.wrapper.get('textarea').setValue(typed)
    await p.wrapper.get('[aria-label="表情"]').trigger('click')
    await p.wrapper.get('[aria-label="删除"]').trigger('click')
    expect((p.wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe(left)
  })
})
