import { expect, test, type Page } from '@playwright/test'
import { consoleApi, demo, signIn, tabBar } from '../helpers'

interface User {
  id: number
  im_user_id: string
}
interface WireMessage {
  payload: { text?: string }
}

const messagesTab = (page: Page) => tabBar(page).getByRole('tab', { name: /消息/ })
/** The number on the "消息" tab; 0 when it shows none. */
async function badge(page: Page): Promise<number> {
  const shown = messagesTab(page).locator('.van-badge')
  return (await shown.count()) ? Number((await shown.textContent())?.trim() || 0) : 0
}
const centre = (page: Page) => page.locator('.pelmora-page[data-route="/pages/tabBar/myMessage/myMessage"]')

test('the app lives: a student writes and the counts rise, a booking reaches the open board, a message typed offline arrives once', async ({ page, browser }) => {
  test.setTimeout(90_000)
  // The console beside the app, as staff have it open.
  const consolePage = await (await browser.newContext({ baseURL: test.info().project.use.baseURL })).newPage()
  const streamOpen = consolePage.waitForResponse((response) => response.url().endsWith('/console/api/events'))
  await consolePage.goto('/console')
  await streamOpen
  const suffix = String(Date.now()).slice(-6)
  const student = await consoleApi<User>(page.request, '/students', { mobile: `13966${suffix}`, nickname: `实时学生${suffix}` })
  const consultant = (await consoleApi<(User & { mobile: string })[]>(page.request, '/users?role=consultant')).find((c) => c.mobile === demo.mobile)!
  const studentSays = (text: string) => consoleApi(page.request, '/chat/messages', { from_id: student.id, to_id: consultant.id, text })
  const studentSees = async () =>
    (await consoleApi<{ messageList: WireMessage[] }>(page.request, `/chat/history?user_id=${student.id}&peer_id=${consultant.id}&count=100`)).messageList

  // The student made a moment ago is in the chat pickers without a reload.
  const consoleChat = consolePage.locator('#chat')
  await consoleChat.locator('select').first().selectOption(String(student.id))
  await consoleChat.locator('select').nth(1).selectOption(String(consultant.id))

  await signIn(page)
  await messagesTab(page).tap()
  await expect(centre(page).getByText('平台消息')).toBeVisible()
  const before = await badge(page)

  // A student writes: the tab's number and the conversation's count rise without a reload.
  await studentSays('老师您好，在吗')
  await expect.poll(() => badge(page)).toBe(before + 1)
  const conversation = centre(page).locator('.chat', { hasText: `实时学生${suffix}` })
  await expect(conversation).toContainText('老师您好，在吗')
  await expect(conversation.locator('.van-badge')).toHaveText('1')
  // The console's chat view shows it too, by itself.
  await expect(consoleChat.locator('.chat-log')).toContainText('老师您好，在吗')

  // Reading the room clears both.
  await conversation.tap()
  await expect(page.locator('.message-list').getByText('老师您好，在吗')).toBeVisible()
  await page.goBack()
  await expect(conversation.locator('.van-badge')).toHaveCount(0)
  await expect.poll(() => badge(page)).toBe(before)

  // The console books: the open board shows the order with a toast, and the order messages count rises.
  await tabBar(page).getByRole('tab', { name: '首页' }).tap()
  await expect(page.getByRole('tab', { name: '预约订单', exact: true })).toBeVisible()
  const booked = await consolePage.evaluate(
    async ([consultantId, studentId]) =>
      (
        await (
          await fetch('/console/api/orders/appointments', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ consultant_id: consultantId, student_id: studentId, order_type: 2 }),
          })
        ).json()
      ).data as { order_sn: string },
    [consultant.id, student.id],
  )
  await expect(page.getByText('收到新的预约订单')).toBeVisible()
  await expect(page.locator('article', { hasText: `订单编号：${booked.order_sn}` })).toBeVisible()
  await expect.poll(() => badge(page)).toBeGreaterThan(before)

  // Cut the network, write, restore it: the message arrives once.
  await page.goto(`/pages/tabBar/news/room?userName=${encodeURIComponent('实时学生')}&source=1&toUserId=${student.im_user_id}`)
  const room = page.locator('.pelmora-page[data-route="/pages/tabBar/news/room"]')
  await expect(room.locator('.message-list').getByText('老师您好，在吗')).toBeVisible()
  await page.context().setOffline(true)
  await room.getByLabel('输入消息').fill('断网时写的回复')
  await room.getByText('发送', { exact: true }).tap()
  await expect(room.locator('.chat-row--out', { hasText: '断网时写的回复' })).toBeVisible()
  await page.context().setOffline(false)
  await expect.poll(async () => (await studentSees()).filter((m) => m.payload.text === '断网时写的回复').length, { timeout: 15_000 }).toBe(1)
  await expect(room.locator('.chat-failed')).toHaveCount(0)
  // Nothing is sent twice later on either.
  await page.waitForTimeout(1500)
  expect((await studentSees()).filter((m) => m.payload.text === '断网时写的回复')).toHaveLength(1)
  await consolePage.context().close()
})
