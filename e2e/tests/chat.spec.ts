/*
 * Runs a conversation between a consultant in the browser and a student who exists through console
 * API calls alone. Set-up creates both accounts, signs the consultant in and returns closures that
 * send as the student, read the stored history and open the room. Incoming messages are checked on
 * the page, and outgoing ones mostly in the history the student would read. The steps share one
 * conversation and their order matters: the reload looks for earlier messages, and the block comes
 * last because it ends the student's side.
 */
import { expect, test, type Page } from '@playwright/test'
import { consoleApi, FAKE_MICROPHONE_LAUNCH, signIn } from '../helpers'

// A fake microphone (a test tone) that the page may use without asking.
test.use({
  actionTimeout: 8_000,
  permissions: ['microphone', 'clipboard-read', 'clipboard-write'],
  launchOptions: FAKE_MICROPHONE_LAUNCH,
})

interface User {
  id: number
  im_user_id: string
}
/**
 * For custom messages, data names the kind (imgs or voice), description holds the file's path and
 * extension the length of a voice clip, such as 00:07.
 */
interface WireMessage {
  ID: string
  from: string
  type: 'text' | 'custom'
  payload: { text?: string; data?: string; description?: string; extension?: string }
}

const ROOM = '/pages/tabBar/news/room'
const PASSWORD = 'Chat123456'

async function setUp(page: Page) {
  // The last eight digits of the millisecond clock complete an eleven-digit mobile: 1700000123456
  // gives 00123456 and so 13700123456. The digits repeat after 100,000 seconds, a little over a
  // day.
  const stamp = String(Date.now()).slice(-8)
  const request = page.request
  const consultant = await consoleApi<User>(request, '/consultants', { mobile: `137${stamp}`, password: PASSWORD, nickname: '陈老师' })
  const student = await consoleApi<User>(request, '/students', { mobile: `136${stamp}`, nickname: '小周', wechat: 'zhou_wx_88' })
  await signIn(page, `137${stamp}`, PASSWORD)
  // Returns the call's promise unhandled, so a refused message rejects in the test; the block
  // check at the end relies on that.
  const studentSays = (body: Record<string, unknown>) => consoleApi<WireMessage>(request, '/chat/messages', { from_id: student.id, to_id: consultant.id, ...body })
  const studentSees = async () => (await consoleApi<{ messageList: WireMessage[] }>(request, `/chat/history?user_id=${student.id}&peer_id=${consultant.id}&count=100`)).messageList
  // The room takes the student's im_user_id, whereas the console calls above take the numeric id.
  const openRoom = () => page.goto(`${ROOM}?userName=${encodeURIComponent('小周')}&source=1&toUserId=${student.im_user_id}`)
  return { consultant, student, studentSays, studentSees, openRoom }
}

/**
 * Scoping by route keeps the same text on another page in the document from matching.
 */
const room = (page: Page) => page.locator('.pelmora-page[data-route="/pages/tabBar/news/room"]')

test('consultant and student exchange text, emoji, pictures and voice; the history survives a reload; a block stops the student', async ({ page }) => {
  test.setTimeout(60_000)
  const { studentSays, studentSees, openRoom } = await setUp(page)
  // Sent before the room opens, so it has to come from the history; the next three arrive while
  // the room is open.
  await studentSays({ text: '老师您好，想咨询考研' })
  await openRoom()
  const list = room(page).locator('.message-list')
  await expect(list.getByText('老师您好，想咨询考研')).toBeVisible()

  // Live from the student: text with markup (shown as text), a picture, a voice file.
  await studentSays({ text: '<b>加粗?</b>' })
  await studentSays({ data: 'imgs', description: '/static/images/40.png' })
  await studentSays({ data: 'voice', description: '/static/voice.mp3', extension: '00:07' })
  // Finding the literal tags proves they were escaped. Rendered as markup, the visible text would
  // be 加粗? alone.
  await expect(list.getByText('<b>加粗?</b>')).toBeVisible()
  await expect(list.locator('.chat-row--in .chat-picture')).toHaveAttribute('src', '/static/images/40.png')
  await expect(list.locator('.chat-row--in .chat-voice')).toContainText('00:07')

  // The consultant: a text with an emoji picked from the drawer.
  await room(page).getByLabel('输入消息').fill('你好')
  await room(page).getByLabel('表情').tap()
  await room(page).getByLabel('[微笑]', { exact: true }).tap()
  await room(page).getByText('发送', { exact: true }).tap()
  await expect(list.locator('.chat-row--out .chat-text img.chat-emoji')).toBeVisible()
  // The emoji travels as an img tag inside the text, so the room has to draw this tag as a picture
  // while showing the student's b tag as plain text. Polling allows for the delay between the tap
  // and the stored message.
  await expect.poll(async () => (await studentSees()).at(-1)?.payload.text).toMatch(/^你好<img src="[^"]+\/static\/img\/emoji\/remote\/[a-z0-9]{6}\.gif">$/)
  const emojiSrc = await list.locator('.chat-row--out .chat-emoji').getAttribute('src')
  expect((await page.request.get(emojiSrc!)).status()).toBe(200)

  // A picture from the album.
  const chooser = page.waitForEvent('filechooser')
  await room(page).getByLabel('更多').tap()
  await room(page).getByText('图片', { exact: true }).tap()
  const png = Buffer.from(
    '89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360f80f000001010000' + '5b6d0a7b0000000049454e44ae426082',
    'hex',
  )
  await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: png })
  await expect.poll(async () => (await studentSees()).at(-1)?.payload).toMatchObject({ data: 'imgs', description: expect.stringMatching(/^\/upload\//) })

  // A voice message, held for a little over two seconds.
  await room(page).getByLabel('语音').tap()
  const talk = room(page).getByText('按住 说话')
  const box = (await talk.boundingBox())!
  // Pressed with the mouse at the centre of the button, because a tap cannot be held down.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // The hint confirms the press has registered before the timed hold begins.
  await expect(room(page).getByText('手指上滑 取消发送')).toBeVisible()
  // 2300 ms lies between two and three whole seconds, matching the 00:02 expected below; a much
  // longer hold could tip it to 00:03.
  await page.waitForTimeout(2300)
  await page.mouse.up()
  await expect.poll(async () => (await studentSees()).at(-1)?.payload, { timeout: 10_000 }).toMatchObject({ data: 'voice', extension: '00:02' })
  const voice = (await studentSees()).at(-1)!.payload.description!
  const mp3 = await page.request.get(voice)
  expect(mp3.status()).toBe(200)
  // An MPEG audio frame starts with the byte 0xff, so this checks the content and not just the
  // file name.
  expect((await mp3.body()).subarray(0, 2)[0]).toBe(0xff)

  // The WeChat exchange: the student asks, the consultant agrees, the student consents.
  await studentSays({ text: 'CustomizeTextMessages1' })
  await room(page).getByText('同意', { exact: true }).tap()
  await expect(list.getByText('我已同意了您的交换微信申请')).toBeVisible()
  await studentSays({ text: 'CustomizeTextMessages3' })
  await expect(list.getByText('TA的微信号:zhou_wx_88')).toBeVisible()

  // After a reload the history is there.
  await page.reload()
  await expect(list.getByText('老师您好，想咨询考研')).toBeVisible()
  await expect(list.locator('.chat-row--out .chat-voice')).toContainText('00:02')
  await expect(list.getByText('TA的微信号:zhou_wx_88')).toBeVisible()

  // The block: confirmed in the room; the student's next message is refused by the hub.
  await room(page).getByLabel('举报或拉黑').tap()
  await room(page).getByText('拉黑', { exact: true }).tap()
  await room(page).getByText('确定', { exact: true }).tap()
  // Wait for the confirmation before the student writes, or the message could get in ahead of the
  // block.
  await expect(page.getByText('拉黑成功')).toBeVisible()
  await expect(studentSays({ text: '还在吗' })).rejects.toThrow('你已被对方拉黑')
})
