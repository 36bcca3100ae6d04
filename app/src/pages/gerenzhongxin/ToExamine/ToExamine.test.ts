/*
 * Checks the page that shows a submitted certification application: its status, its rows and the
 * ways out of it. review() mounts the page with a label list and one record; application()
 * supplies a complete senior student's record, of which a test overrides just the fields it is
 * about. labels() and ticked() read the rendered rows and selected options, so expectations are
 * written in displayed names rather than ids.
 */
import { describe, expect, test } from 'vitest'
import type { ApiResponse } from '@/common/types'
import { mountPage, type MountedPage } from '@/test-utils/mount-page'
import { ok } from '@/test-utils/replies'
import type { CertApplication } from '@pelmora/contract'

const REVIEW = '/pages/gerenzhongxin/ToExamine/ToExamine'
const LABELS = [
  { aid: 1, name: '考研规划' },
  { aid: 2, name: '保研经验' },
  { aid: 3, name: '复试指导' },
]

/**
 * over is spread last, so its fields replace the defaults; an array is replaced whole, not merged.
 */
const application = (over: Partial<CertApplication> = {}): Partial<CertApplication> => ({
  id: 7,
  status: 0,
  reason: '',
  auth_type: 2,
  name: '李华',
  school_name: '武汉大学',
  college_name: '计算机学院',
  specialty_name: '软件工程',
  grade_name: '大四',
  education_name: '本科',
  study: '软件测试',
  qualification: '一等奖学金',
  produce: '保研本校',
  tabs_id: [1, 3],
  recording: '',
  share: '',
  service: '择校规划',
  service_day: ['1', '5'],
  start_time: '09:00',
  end_time: '18:00',
  certificate: [],
  score: ['/upload/s.png'],
  ranking: [],
  idcard_front: '/upload/f.png',
  idcard_reverse: '/upload/b.png',
  ...over,
})

let page: MountedPage | undefined
async function review(record: ApiResponse, query: Record<string, string> = {}) {
  // The label list sits in a further data object, while the application is the reply's data
  // itself.
  page = await mountPage(REVIEW, { store: { token: 'tok' }, query, replies: { post6305ea13afab4: ok({ data: LABELS }), post5d6bb7f4c39ab: record } })
  await page.flush()
  return page
}

const labels = (p: MountedPage) => p.wrapper.findAll('.form-row__label').map((l) => l.text())
/**
 * The search stays inside one named group, so a ticked weekday is not counted among the labels.
 */
const ticked = (p: MountedPage, group: string) => p.wrapper.findAll(`[aria-label="${group}"] [aria-checked="true"]`).map((b) => b.text())

describe('review page', () => {
  test('asks for the labels and the application, neither waiting for the other', async () => {
    const p = await review(ok(application()))
    expect(p.requests.map((r) => [r.name, r.method])).toEqual([
      ['post6305ea13afab4', 'GET'],
      ['post5d6bb7f4c39ab', 'POST'],
    ])
  })

  // The status arrives as a number or a string and both forms must work: 2 and '2' each show the
  // refusal and offer 重新提交. An empty reason leaves nothing after the colon.
  test.each([
    { status: 0, shows: '待认证审核', again: false },
    { status: '1', shows: '审核成功', again: false },
    { status: 2, reason: '身份证照片不清晰', shows: '审核失败,拒绝原因:身份证照片不清晰', again: true },
    { status: '2', reason: '', shows: '审核失败,拒绝原因:', again: true },
  ])('status $status shows "$shows"', async ({ status, reason, shows, again }) => {
    const p = await review(ok(application({ status: status as CertApplication['status'], reason: reason ?? '' })))
    expect(p.wrapper.find('[role="status"]').text()).toContain(shows)
    expect(p.text().includes('重新提交')).toBe(again)
  })

  test('no status block without an application, nor after a refusal; a refusal is toasted', async () => {
    // A successful reply can still mean that there is no application: status -1 shows no block.
    const none = await review(ok(application({ status: -1 })))
    expect(none.wrapper.find('.review__status').exists()).toBe(false)
    none.unmount()
    const refused = await review({ code: 0, msg: '请使用咨询师账号登录', data: null })
    expect(refused.toasts).toEqual([{ kind: 'info', text: '请使用咨询师账号登录' }])
    expect(refused.wrapper.find('.review__status').exists()).toBe(false)
    expect(refused.text()).toContain('申请信息加载失败')
  })

  test('"重新提交" replaces the page by the form with the application\'s id', async () => {
    const p = await review(ok(application({ status: 2, reason: '不清晰' })))
    await p.tapText('重新提交')
    // The record's id 7 goes into the form's query, from which the form loads the rejected
    // application again.
    expect(p.navigation).toEqual([{ operation: 'redirectTo', url: '/pages/gerenzhongxin/ApplyToBecome/ApplyToBecome?id=7' }])
  })

  // The record keeps its score picture in both cases, so the missing 成绩 row of identity 1 comes
  // from the identity and not from empty data.
  test.each([
    { auth: 2, has: ['个人资历', '个人简介', '年级', '学历', '成绩'], lacks: ['教授资历', '教授简介'] },
    { auth: 1, has: ['教授资历', '教授简介'], lacks: ['个人资历', '年级', '学历', '成绩', '排名（选填）'] },
  ])('identity $auth decides the wording and the senior rows', async ({ auth, has, lacks }) => {
    const p = await review(ok(application({ auth_type: auth as 1 | 2 })))
    for (const label of has) expect(labels(p)).toContain(label)
    for (const label of lacks) expect(labels(p)).not.toContain(label)
    expect(ticked(p, '申请身份')).toEqual([]) // tabs are spans, highlighted by class
    expect(p.wrapper.find('.review__tab--on').text()).toBe(auth === 1 ? '教授' : '学长')
  })

  test('one block per picture address, labels and days ticked, the recording playable', async () => {
    const p = await review(ok(application({ certificate: ['/upload/c1.png', '/upload/c2.png', '/upload/c3.png'], ranking: ['/upload/r.png'], recording: '/upload/v.mp3' })))
    // Three addresses give three rows with the same label; an empty list gives no row, as the
    // second page below shows.
    expect(labels(p).filter((l) => l === '荣誉证书（选填）')).toHaveLength(3)
    expect(p.wrapper.findAll('img[alt="荣誉证书"]').map((i) => i.attributes('src'))).toEqual(['/upload/c1.png', '/upload/c2.png', '/upload/c3.png'])
    expect(labels(p)).toContain('排名（选填）')
    // tabs_id [1, 3] is looked up in LABELS by aid, and service_day ['1', '5'] counts the days
    // from Monday as 1.
    expect(ticked(p, '标签')).toEqual(['考研规划', '复试指导'])
    expect(ticked(p, '工作日')).toEqual(['星期一', '星期五'])
    expect(p.wrapper.find('audio').attributes('src')).toBe('/upload/v.mp3')
    const none = await review(ok(application({ certificate: [], recording: '' })))
    expect(labels(none)).not.toContain('荣誉证书（选填）')
    expect(none.wrapper.find('audio').exists()).toBe(false)
  })

  test('"返回首页" only after a submission, switching to the home tab', async () => {
    const plain = await review(ok(application()))
    expect(plain.text()).not.toContain('返回首页')
    plain.unmount()
    // type=1 is the query the application form adds when it redirects here after a submission;
    // opened without it, the page has no 返回首页.
    const p = await review(ok(application()), { type: '1' })
    await p.tapText('返回首页')
    expect(p.navigation).toEqual([{ operation: 'switchTab', url: '/pages/tabBar/home/home' }])
  })
})
