/*
 * Takes one new consultant through certification: the form is sent, staff reject it with a reason,
 * the form is sent again and staff approve it. The consultant acts in the browser, while staff
 * decisions and look-ups go through the console API. The fresh mobile number joins the two sides,
 * since it finds the application in the staff list and the consultant at the end. The form helper
 * runs twice and ends on the review page both times, which is where the staff look-up and the
 * reopening of the review expect to start.
 */
import { expect, test, type Page } from '@playwright/test'
import { consoleApi, FAKE_MICROPHONE_LAUNCH, freshMobile, registerByApi, signIn, tabBar } from '../helpers'

// The form includes a recorded introduction, so the microphone is granted up front; a permission
// prompt would stop the recording step.
test.use({ permissions: ['microphone'], launchOptions: FAKE_MICROPHONE_LAUNCH })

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

  // Whatever entry is highlighted gets confirmed, so the check is for a filled row and not for a
  // particular value.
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
  // Lets the counter reach one second before stopping, so there is sound to save.
  await expect(page.getByText('1″ / 60″')).toBeVisible()
  await page.getByRole('button', { name: '结束录音' }).tap()
  await page.getByRole('button', { name: '确定', exact: true }).tap()
  // The anchored pattern waits for the stored file: a path such as /upload/a.mp3 passes, while a
  // local blob: address does not.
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
  await page.getByText('提交', { exact: true }).tap()
  // Reaching the review page shows the submission went through. The staff look-up that follows
  // reads the list once without polling, so it depends on this wait.
  await expect(page).toHaveURL(REVIEW)
  await expect(page.getByText('待认证审核')).toBeVisible()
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

async function openReviewFromMy(page: Page): Promise<void> {
  // Must start on a page that offers 返回首页, as the review page does. Leaving and reopening it shows
  // the decision staff have made in the meantime.
  await page.getByText('返回首页', { exact: true }).tap()
  await tabBar(page).getByText('我的').tap()
  await page.getByText('申请成为教授/学长', { exact: true }).tap()
  await expect(page).toHaveURL(REVIEW)
}

test('a new consultant applies as a senior student, is rejected with a reason, applies again and is certified', async ({ page }) => {
  // Two whole forms, a recording and four reviews of state: a long journey, not a slow one.
  test.setTimeout(90_000)
  const mobile = freshMobile()
  await registerByApi(page.request, mobile, PASSWORD)
  await signIn(page, mobile, PASSWORD)

  await expect(page.getByText('是否成为教授/学长？')).toBeVisible()
  await page.getByText('立即申请', { exact: true }).tap()
  await expect(page).toHaveURL(/\/pages\/gerenzhongxin\/ApplyToBecome\/ApplyToBecome$/)
  await applyAsSenior(page, '李华')

  const first = await awaitingReview(page, mobile)
  expect(first).toMatchObject({ name: '李华', school_name: '武汉大学', status: 0, recording: expect.stringMatching(/\.mp3$/) })
  // The form helper uploads one 成绩 picture, hence one entry.
  expect(first.score).toHaveLength(1)
  await consoleApi(page.request, `/certification/applications/${first.id}/reject`, { reason: '身份证照片不清晰' })

  await openReviewFromMy(page)
  await expect(page.getByText('审核失败,拒绝原因:身份证照片不清晰')).toBeVisible()
  await page.getByText('重新提交', { exact: true }).tap()
  // The form is opened with the rejected application's id. The end anchor matters: for id 12, an
  // address ending in id=123 must not pass.
  await expect(page).toHaveURL(new RegExp(`ApplyToBecome\\?id=${first.id}$`))
  // The review page it replaced is closed before the form is filled (its identity strip has the same tabs).
  await expect(page.getByText('审核失败,拒绝原因:身份证照片不清晰')).toHaveCount(0)
  await applyAsSenior(page, '李华')

  const second = await awaitingReview(page, mobile)
  // Applying again makes a new record. This also shows that the look-up by mobile did not return
  // the rejected one.
  expect(second.id).not.toBe(first.id)
  await consoleApi(page.request, `/certification/applications/${second.id}/approve`, {})

  await openReviewFromMy(page)
  await expect(page.getByText('审核成功')).toBeVisible()
  await page.goBack()
  await page.getByText('李华', { exact: true }).tap()
  await expect(page).toHaveURL(/\/pages\/gerenzhongxin\/myInfo\/myInfo$/)
  const statuses = await consoleApi<{ mobile: string; status: number; auth_type: number }[]>(page.request, '/certification/consultants')
  // The form was sent under the 学长 tab, and the approved consultant is expected to carry auth_type
  // 2.
  expect(statuses.find((s) => s.mobile === mobile)).toMatchObject({ status: 1, auth_type: 2 })
})
