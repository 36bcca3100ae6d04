import { expect, test, type Page } from '@playwright/test'
import { consoleApi, FAKE_MICROPHONE_LAUNCH, freshMobile, registerByApi, signIn, tabBar } from '../helpers'

// The service worker is kept out so that the review page's file can be held back (see submitOnce).
test.use({ permissions: ['microphone'], launchOptions: FAKE_MICROPHONE_LAUNCH, serviceWorkers: 'block' })

const PASSWORD = 'Cert12345'
const REVIEW = /\/pages\/gerenzhongxin\/ToExamine\/ToExamine/
/**
 * Kept in memory and shared by the uploads, so the test needs no picture file on disk.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360f80f000001010000' + '5b6d0a7b0000000049454e44ae426082',
  'hex',
)

/**
 * These types are erased at run time: a field the console renames or drops shows up in the
 * assertions, not here.
 */
interface Application {
  id: number
  mobile: string
  name: string
  school_name: string
  status: number
  recording: string
  score: string[]
}

/** Confirms the picker that is open on its highlighted entry. */
async function confirmPicker(page: Page): Promise<void> {
  await page.locator('.van-popup:visible .van-picker__confirm').tap()
  // Waits for the popup to go. Callers open several pickers in a row, and a tap made too early
  // could land on the one still closing.
  await expect(page.locator('.van-popup:visible .van-picker')).toHaveCount(0)
}

async function uploadPicture(page: Page, label: string): Promise<void> {
  // The wait starts before the tap so the event can't be missed. Awaiting it on this line would
  // hang, because nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: `上传${label}` }).tap()
  await (await chooser).setFiles({ name: `${label}.png`, mimeType: 'image/png', buffer: PNG })
  // The button changing from 上传 to 更换 is the sign that the picture was taken, so one upload
  // finishes before the caller starts the next.
  await expect(page.getByRole('button', { name: `更换${label}` })).toBeVisible()
}

/** Fills the whole form as a senior student of 武汉大学 and submits it. */
async function applyAsSenior(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: '学长' }).tap()
  await page.getByLabel('姓名', { exact: true }).fill(name)

  await page.getByLabel('院校', { exact: true }).tap()
  await page.getByPlaceholder('搜索').fill('武汉')
  await page.getByRole('radio', { name: '武汉大学' }).tap()
  await page.getByText('完成', { exact: true }).tap()
  await expect(page.getByLabel('院校', { exact: true })).toHaveValue('武汉大学')

  for (const row of ['学院', '年级', '学历', '专业']) {
    await page.getByLabel(row, { exact: true }).tap()
    await confirmPicker(page)
    await expect(page.getByLabel(row, { exact: true })).not.toHaveValue('')
  }
  await page.getByLabel('研究方向', { exact: true }).fill('软件测试')
  await page.getByLabel('个人资历', { exact: true }).fill('连续三年一等奖学金')
  await page.getByLabel('个人简介', { exact: true }).fill('保研至本校，熟悉复试流程')

  await page.getByRole('button', { name: '上传自我介绍录音' }).tap()
  await page.getByRole('button', { name: '开始录音' }).tap()
  await expect(page.getByText('1″ / 60″')).toBeVisible()
  await page.getByRole('button', { name: '结束录音' }).tap()
  await page.getByRole('button', { name: '确定', exact: true }).tap()
  await expect(page.getByLabel('自我介绍录音', { exact: true })).toHaveAttribute('src', /^\/upload\/.+\.mp3$/)

  await page.getByRole('checkbox', { name: '考研规划' }).tap()
  await page.getByRole('checkbox', { name: '复试指导' }).tap()
  for (const label of ['成绩', '身份证正面', '身份证反面']) await uploadPicture(page, label)
  await page.getByLabel('服务详情', { exact: true }).fill('择校定位与复习规划')
  await page.getByRole('checkbox', { name: '星期六' }).tap()
  for (const field of ['开始时间', '结束时间']) {
    await page.getByLabel(field, { exact: true }).tap()
    await confirmPicker(page)
  }
  await submitOnce(page)
}

/**
 * Taps "提交", and taps again once the server has answered while the review page is still on its
 * way (its file is held back a moment): the second tap must send nothing, one application per
 * intent until the next page is on top.
 */
async function submitOnce(page: Page): Promise<void> {
  const button = page.locator('.foot__button', { hasText: '提交' })
  const answered = page.waitForResponse((response) => response.url().endsWith('/5d6baaec27b0d'))
  await button.tap()
  await answered
  await page.waitForTimeout(300)
  await button.tap({ force: true, timeout: 1000 }).catch(() => undefined)
  await expect(page).toHaveURL(REVIEW)
  await expect(page.getByText('待认证审核')).toBeVisible()
  await expect(page.locator('.van-toast').getByText('请勿重复提交')).toHaveCount(0)
}

/** The consultant's application awaiting review, as staff see it. */
async function awaitingReview(page: Page, mobile: string): Promise<Application> {
  const list = await consoleApi<Application[]>(page.request, '/certification/applications')
  const found = list.find((a) => a.mobile === mobile)
  // Fails with a clear assertion when nothing matches; the non-null mark on the return checks
  // nothing at run time.
  expect(found).toBeDefined()
  return found!
}

/** The certification status the card of "我的" names. */
const statusOnMy = (page: Page) => page.locator('.my__status')

test('a new consultant applies as a senior student, is rejected live with a reason, gives the filled application again and is certified', async ({ page }) => {
  // A whole form, a recording and the decisions of staff: a long journey, not a slow one.
  test.setTimeout(90_000)
  const mobile = freshMobile()
  await registerByApi(page.request, mobile, PASSWORD)
  // The review page's file comes a moment late, as on a slow network (see submitOnce).
  await page.route(/\/assets\/ToExamine-[^/]*\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500))
    await route.continue()
  })
  await signIn(page, mobile, PASSWORD)

  await expect(page.getByText('是否成为教授/学长？')).toBeVisible()
  await page.getByText('立即申请', { exact: true }).tap()
  await expect(page).toHaveURL(/\/pages\/gerenzhongxin\/ApplyToBecome\/ApplyToBecome$/)
  await applyAsSenior(page, '李华')

  const first = await awaitingReview(page, mobile)
  expect(first).toMatchObject({ name: '李华', school_name: '武汉大学', status: 0, recording: expect.stringMatching(/\.mp3$/) })
  expect(first.score).toHaveLength(1)
  // The quick second tap sent nothing.
  expect((await consoleApi<Application[]>(page.request, '/certification/applications')).filter((a) => a.mobile === mobile)).toHaveLength(1)

  await page.getByText('返回首页', { exact: true }).tap()
  await tabBar(page).getByText('我的').tap()
  await expect(statusOnMy(page)).toHaveText('审核中')
  // Staff decide while "我的" is open: the decision arrives by itself, with its toast.
  await consoleApi(page.request, `/certification/applications/${first.id}/reject`, { reason: '身份证照片不清晰' })
  await expect(page.locator('.van-toast').getByText('认证审核未通过')).toBeVisible()
  await expect(statusOnMy(page)).toHaveText('未通过')

  await page.getByText('申请成为教授/学长', { exact: true }).tap()
  await expect(page).toHaveURL(REVIEW)
  await expect(page.getByText('审核失败,拒绝原因:身份证照片不清晰')).toBeVisible()
  await page.getByText('重新提交', { exact: true }).tap()
  await expect(page).toHaveURL(new RegExp(`ApplyToBecome\\?id=${first.id}$`))
  // The form comes filled with the rejected application, under its reason: only the ID card is redone.
  await expect(page.getByText('审核未通过，拒绝原因：身份证照片不清晰')).toBeVisible()
  await expect(page.getByLabel('姓名', { exact: true })).toHaveValue('李华')
  await expect(page.getByLabel('院校', { exact: true })).toHaveValue('武汉大学')
  for (const row of ['学院', '年级', '学历', '专业', '开始时间', '结束时间']) await expect(page.getByLabel(row, { exact: true })).not.toHaveValue('')
  await expect(page.getByLabel('服务详情', { exact: true })).toHaveValue('择校定位与复习规划')
  await expect(page.getByRole('checkbox', { name: '考研规划' })).toHaveAttribute('aria-checked', 'true')
  await expect(page.getByLabel('自我介绍录音', { exact: true })).toHaveAttribute('src', first.recording)
  await expect(page.getByRole('button', { name: '更换成绩' })).toBeVisible()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '更换身份证正面' }).tap()
  await (await chooser).setFiles({ name: 'front.png', mimeType: 'image/png', buffer: PNG })
  await submitOnce(page)

  const second = await awaitingReview(page, mobile)
  expect(second).toMatchObject({ name: '李华', recording: first.recording, score: first.score })
  expect(second.id).not.toBe(first.id)
  await consoleApi(page.request, `/certification/applications/${second.id}/approve`, {})

  await page.getByText('返回首页', { exact: true }).tap()
  await tabBar(page).getByText('我的').tap()
  await expect(statusOnMy(page)).toHaveText('已认证')
  await page.getByText('李华', { exact: true }).tap()
  await expect(page).toHaveURL(/\/pages\/gerenzhongxin\/myInfo\/myInfo$/)
  const statuses = await consoleApi<{ mobile: string; status: number; auth_type: number }[]>(page.request, '/certification/consultants')
  expect(statuses.find((s) => s.mobile === mobile)).toMatchObject({ status: 1, auth_type: 2 })

  // Both decisions are order messages too.
  await page.goBack()
  await tabBar(page).getByText('消息').tap()
  await page.getByText('订单消息', { exact: true }).tap()
  await expect(page.locator('.order-message__title')).toHaveText(['认证审核已通过', '认证审核未通过'])
})
