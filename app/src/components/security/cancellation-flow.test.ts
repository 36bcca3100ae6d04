/*
 * Drives the four pages of account cancellation, mounted with prepared server replies, and asserts
 * on what a consultant sees, which requests go out and where navigation leads. The status in the
 * notice's reply decides whether the flow goes through the reason and risk pages or straight to
 * the result. A chosen reason and its text cross the risk page in the module-level draft, and the
 * result page sends them. Tests with `follow` walk from page to page; the others mount one page
 * and read the recorded navigation.
 */
import { afterEach, describe, expect, test } from 'vitest'
import type { ApiResponse } from '@/common/types'
import { mountPage, untilShown, type MountedPage, type MountPageOptions } from '@/test-utils/mount-page'
import { forgetCancellationDraft } from './cancellation-draft'
import { ok } from '@/test-utils/replies'

const PAGES = {
  notice: '/pages/xitongshezhi/CancelAccount/CancelAccount',
  reason: '/pages/xitongshezhi/logOutReason/logOutReason',
  risk: '/pages/xitongshezhi/logOutRisk/logOutRisk',
  result: '/pages/xitongshezhi/logOutSubmit/logOutSubmit',
}
const REASONS = ok([
  { aid: 1, name: '不想使用了' },
  { aid: 2, name: '已有其他账号' },
])

let page: MountedPage | undefined
// The draft is module state and outlives an unmounted page, so a reason kept by one test would
// otherwise still be there when a later test opens the result page directly.
afterEach(() => {
  page?.unmount()
  page = undefined
  forgetCancellationDraft()
})

async function open(route: string, options: MountPageOptions = {}) {
  page = await mountPage(route, { store: { token: 'tok', userInfo: { id: 7 } }, ...options })
  await page.flush()
  return page
}

const footButton = (p: MountedPage) => p.wrapper.get('.foot__button').element as HTMLButtonElement

describe('notice', () => {
  test('asks for category 8 as a number, shows the rule as plain text', async () => {
    const p = await open(PAGES.notice, { replies: { post62fdea930bfe9: ok({ status: '-1', rule: '注销须知<b>一</b>' }) } })
    expect(p.requests[0].params).toEqual({ category_id: 8 })
    expect(p.text()).toContain('注销须知<b>一</b>')
    expect(p.wrapper.find('.notice__rule b').exists()).toBe(false)
  })

  // -1 comes both as text and as a number and must lead to the same page; '0' skips the reason and
  // risk pages.
  test.each([
    ['-1', PAGES.reason],
    [-1, PAGES.reason],
    ['0', PAGES.result],
  ])('status %j: "填写注销申请" opens %s', async (status, url) => {
    const p = await open(PAGES.notice, { replies: { post62fdea930bfe9: ok({ status, rule: '须知' }) } })
    await p.tapText('填写注销申请')
    expect(p.navigation).toEqual([{ operation: 'navigateTo', url }])
  })

  test('before the notice has come, and after it failed, the button does nothing; a retry loads it', async () => {
    // The reply function runs anew for each request and stores that request's resolver here, so
    // the first call of `answer` settles the first load and the call after the retry settles the
    // second.
    let answer: (reply: ApiResponse) => void = () => {}
    const p = await open(PAGES.notice, { replies: { post62fdea930bfe9: () => new Promise((resolve) => (answer = resolve)) } })
    expect(p.text()).toContain('加载中')
    expect(footButton(p).disabled).toBe(true)
    answer({ code: 0, msg: '文章不存在', data: null })
    await p.flush()
    expect(p.toasts).toEqual([{ kind: 'info', text: '文章不存在' }])
    expect(footButton(p).disabled).toBe(true)
    await p.tapText('填写注销申请')
    expect(p.navigation).toEqual([])
    await p.tapText('重新加载')
    answer(ok({ status: '-1', rule: '须知' }))
    await p.flush()
    expect(footButton(p).disabled).toBe(false)
  })
})

describe('reason, risk and result', () => {
  test('the chosen reason and the text reach the filing, and the result shows the reason filed', async () => {
    const filed = ok({ status: '-1', rule: '', reason: '已有其他账号' })
    const p = await open(PAGES.reason, { follow: true, replies: { post61efbd62f2aa2: REASONS, post60fa2181a3e84: filed } })
    // The first reason is marked before any tap, so the later tap on the second one is a real
    // change.
    expect(p.wrapper.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false'])
    await p.tapText('已有其他账号')
    await p.wrapper.get('.reason__input').setValue('换号了')
    await p.tapText('下一步')
    expect(p.navigation).toEqual([{ operation: 'navigateTo', url: PAGES.risk }])
    await untilShown(p, PAGES.risk)
    await p.tapText('我已清楚风险，确定继续')
    await p.tapText('确定')
    await untilShown(p, PAGES.result)
    // The list gives aid 2 as a number and the filing carries it as '2'. The last request is read
    // because the reason list was asked for earlier in the same flow.
    expect(p.requests.at(-1)).toMatchObject({ name: 'post60fa2181a3e84', params: { reason_id: '2', remark: '换号了' } })
    expect(p.text()).toContain('注销申请提交成功！')
  })

  test('untouched, the first reason "1" and an empty text are filed', async () => {
    const p = await open(PAGES.reason, { follow: true, replies: { post61efbd62f2aa2: REASONS, post60fa2181a3e84: ok({ status: '-1', rule: '' }) } })
    await p.tapText('下一步')
    await untilShown(p, PAGES.risk)
    await p.tapText('我已清楚风险，确定继续')
    await p.tapText('确定')
    await untilShown(p, PAGES.result)
    expect(p.requests.at(-1)?.params).toEqual({ reason_id: '1', remark: '' })
  })

  test('the risk popup: "取消" closes it, "返回" goes back one page', async () => {
    const p = await open(PAGES.risk)
    await p.tapText('我已清楚风险，确定继续')
    expect(p.text()).toContain('请再次确认，你已了解注销风险， 并要继续执行该操作')
    await p.tapText('取消')
    expect(p.wrapper.findComponent({ name: 'KivoPopup' }).props('show')).toBe(false)
    // Without `follow` the navigation is only recorded; an empty list shows that closing the popup
    // leaves the page where it is.
    expect(p.navigation).toEqual([])
    await p.tapText('返回')
    expect(p.navigation).toEqual([{ operation: 'navigateBack', url: '1' }])
  })

  test('a failed reason list shows its message and a way to load it again', async () => {
    const p = await open(PAGES.reason, { replies: { post61efbd62f2aa2: { code: 0, msg: '服务器繁忙，请稍后再试', data: null } } })
    expect(p.toasts).toEqual([{ kind: 'info', text: '服务器繁忙，请稍后再试' }])
    expect(p.text()).toContain('注销原因加载失败')
    expect(p.text()).toContain('重新加载')
  })
})

describe('result page', () => {
  test('shows the in-progress view until the reply, then the reason on file for an application in review', async () => {
    let answer: (reply: ApiResponse) => void = () => {}
    const p = await open(PAGES.result, { replies: { post60fa2181a3e84: () => new Promise((resolve) => (answer = resolve)) } })
    expect(p.text()).toContain('处理中')
    expect(p.text()).not.toContain('注销申请提交成功')
    answer(ok({ status: '0', rule: '', reason: '接单太少' }))
    await p.flush()
    // '处理中' stands both before the reply and after status '0', so the reason line is what proves
    // the reply was taken in.
    expect(p.text()).toContain('处理中')
    expect(p.text()).toContain('注销理由：接单太少')
  })

  test('a refused filing shows its message and offers to try again', async () => {
    // Read afresh by each request, so changing it below turns the retry into an accepted filing.
    let answer: ApiResponse = { code: 0, msg: '请选择注销原因', data: null }
    const p = await open(PAGES.result, { replies: { post60fa2181a3e84: () => answer } })
    expect(p.toasts).toEqual([{ kind: 'info', text: '请选择注销原因' }])
    expect(p.text()).not.toContain('注销申请提交成功')
    answer = ok({ status: '-1', rule: '' })
    await p.tapText('重新加载')
    expect(p.text()).toContain('注销申请提交成功！')
  })

  test('"完成" ends the flow on the personal centre; there is none before the state has come', async () => {
    let answer: (reply: ApiResponse) => void = () => {}
    const p = await open(PAGES.result, { replies: { post60fa2181a3e84: () => new Promise((resolve) => (answer = resolve)) } })
    expect(p.wrapper.find('.foot__button').exists()).toBe(false)
    answer(ok({ status: '-1', rule: '' }))
    await p.flush()
    await p.tapText('完成')
    // The flow leaves by switchTab, not by going back, so it ends on the same page however the
    // result page was reached.
    expect(p.navigation).toEqual([{ operation: 'switchTab', url: '/pages/tabBar/my/my' }])
  })
})
