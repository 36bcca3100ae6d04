// @vitest-environment jsdom
// The sanitiser needs a full DOM parser; happy-dom keeps what DOMPurify removes.
import { describe, expect, test, vi } from 'vitest'
import type { ApiResponse } from '@/common/types'
import { fakeTimeouts, mountPage, type MountedPage, type ScriptedReply } from '@/test-utils/mount-page'
import { ok, pending, refused } from '@/test-utils/replies'

// The chart's drawing is tested with the chart itself; here only what the page gives it counts.
vi.mock('@/components/wallet/DailyIncomeChart.vue', async () => {
  // vi.mock is hoisted above the imports, so the factory loads Vue itself instead of using a name
  // imported at the top.
  const { defineComponent, h } = await import('vue')
  // The stub keeps the component name, by which a later test finds it, and declares days as a
  // prop; an undeclared one would land in the attributes and props('days') could not return it.
  return { default: defineComponent({ name: 'DailyIncomeChart', props: { days: { type: Array, required: true } }, setup: () => () => h('div', { class: 'chart-stub' }) }) }
})

const WALLET = '/pages/qianbaoguanli/mywallet/mywallet'
const SUMMARY = 'post6364d1a38070e'
const RECORDS = 'post5cc45422e5c87'
const CHART = 'post6a2f5c81d9e34'

const SUMMARY_DATA = { total_money: '100.40', freeze_money: '9.90', withdraw: '90.50', freeze_rule: '<p>完成后 <strong>7 天</strong>结算</p>' }
const record = (remark: string, t: unknown, change_money = '12.50') => ({ remark, create_time: '2024-05-03 12:00:00', t, change_money })
const day = (date: string, income = '0.00') => ({ date, income })
const INCOME_DATA = { days: [day('2024-05-30'), day('2024-05-31', '59.00')], total: '59.00' }

let mounted: MountedPage | undefined
/**
 * Each default is a successful reply, so a test scripts just the request it is about. The
 * arguments go by position, and one for the chart needs the two before it spelled out.
 */
async function wallet(summary: ScriptedReply = ok(SUMMARY_DATA), records: ScriptedReply = ok({ data: [] }), income: ScriptedReply = ok(INCOME_DATA)) {
  mounted = await mountPage(WALLET, { store: { token: 'tok' }, replies: { [SUMMARY]: summary, [RECORDS]: records, [CHART]: income } })
  await mounted.flush()
  return mounted
}

const amounts = (p: MountedPage) => p.wrapper.findAll('.card__amount').map((a) => a.text())
const rows = (p: MountedPage) => p.wrapper.findAll('.record')

/**
 * Does by hand what a pull gesture does: raises the indicator first, then runs the page's hooks.
 * The hooks' return values are not awaited, so callers flush or advance the clock. The returned
 * stack entry lets a test watch the indicator fall.
 */
function pullDown(p: MountedPage) {
  const top = p.stack.top.value!
  top.refreshing.value = true
  for (const hook of top.hooks.pullDownRefresh) hook()
  return top
}

describe('wallet page', () => {
  test('asks for the summary by GET and the records of every kind at once, and shows the three balances under their labels', async () => {
    const p = await wallet()
    expect(p.requests.map((r) => [r.name, r.method, r.params])).toEqual([
      [SUMMARY, 'GET', {}],
      [RECORDS, 'POST', { change_type: '0' }],
      [CHART, 'GET', {}],
    ])
    expect(p.text()).toContain('我的钱包')
    expect(amounts(p)).toEqual(['100.40', '9.90', '90.50'])
    expect(p.wrapper.findAll('.card__label').map((l) => l.text())).toEqual(['总金额（元）', '待结算余额（元）', '可提现余额（元）'])
  })

  test('rows: income "+" in red, spending "-" in grey, any other kind no amount; an empty list shows no text', async () => {
    const p = await wallet(ok(SUMMARY_DATA), ok({ data: [record('电话咨询订单收入', '1'), record('提现至支付宝', 2, '30'), record('调整', 3)] }))
    expect(rows(p).map((r) => r.text())).toEqual(['电话咨询订单收入2024-05-03 12:00:00+12.50', '提现至支付宝2024-05-03 12:00:00-30', '调整2024-05-03 12:00:00'])
    const money = rows(p).map((r) => r.find('.record__money'))
    expect(money[0].classes()).toContain('record__money--in')
    expect(money[1].classes()).not.toContain('record__money--in')
    expect(money[2].exists()).toBe(false)

    const empty = await wallet()
    expect(rows(empty)).toHaveLength(0)
    expect(empty.text()).not.toContain('暂无数据')
  })

  test.each([
    ['绑定账号', '/pages/qianbaoguanli/BindCard/BindCard'],
    ['提现', '/pages/qianbaoguanli/Withdrawal/Withdrawal?money=90.50'],
    ['查看全部', '/pages/qianbaoguanli/WithdrawalDetail/WithdrawalDetail'],
  ])('"%s" opens %s', async (text, url) => {
    const p = await wallet()
    await p.tapText(text)
    expect(p.navigation).toEqual([{ operation: 'navigateTo', url }])
  })

  test('"提现" before the summary has come passes an empty money; the balances are empty meanwhile', async () => {
    // pending is handed over uncalled, as the function that answers the request; the records and
    // the chart still get their default replies.
    const p = await wallet(pending)
    expect(amounts(p)).toEqual(['', '', ''])
    await p.wrapper.find('.card__withdraw').trigger('click')
    expect(p.navigation).toEqual([{ operation: 'navigateTo', url: '/pages/qianbaoguanli/Withdrawal/Withdrawal?money=' }])
  })

  test('each refusal shows its message and leaves what was shown', async () => {
    let summary: ApiResponse = ok(SUMMARY_DATA)
    let records: ApiResponse = ok({ data: [record('收入', 1)] })
    // The replies are functions over the two variables, so the pull reads the refusals assigned
    // after the first load. Passing the values themselves would fix the first answers.
    const p = await wallet(
      () => summary,
      () => records,
    )
    summary = refused('钱包维护中')
    records = refused('记录暂不可用')
    pullDown(p)
    await p.flush()
    // Sorted because the two requests run side by side and the order of their messages is not what
    // is checked here.
    expect(p.toasts.map((t) => t.text).sort()).toEqual(['记录暂不可用', '钱包维护中'])
    expect(amounts(p)).toEqual(['100.40', '9.90', '90.50'])
    expect(rows(p)).toHaveLength(1)
  })

  test('the information icon opens the rules as rich text; the close picture closes them', async () => {
    const p = await wallet(ok({ ...SUMMARY_DATA, freeze_rule: '<p>完成后 <strong>7 天</strong>结算</p><img src=x onerror="alert(1)">' }))
    expect(p.text()).not.toContain('待结算规则')
    await p.wrapper.find('[aria-label="待结算规则"]').trigger('click')
    await p.flush()
    expect(p.text()).toContain('待结算规则')
    // The rich-text view loads when the rules first open.
    await vi.waitFor(() => expect(p.wrapper.find('.rule__body strong').exists()).toBe(true))
    const body = p.wrapper.find('.rule__body')
    expect(body.find('strong').text()).toBe('7 天')
    // Visible tags would mean the markup was escaped and shown as text; the missing onerror on the
    // next line shows that the handler was stripped.
    expect(body.text()).not.toContain('<strong>')
    expect(body.html()).not.toContain('onerror')
    await p.wrapper.find('.rule__close').trigger('click')
    await p.flush()
    expect(p.wrapper.find('.rule').isVisible()).toBe(false)
  })

  test('two quick pulls send two pairs of requests; each stops the indicator 1000 ms after it, replies or not', async () => {
    let answered = true
    const p = await wallet(
      () => (answered ? ok(SUMMARY_DATA) : pending()),
      () => (answered ? ok({ data: [] }) : pending()),
    )
    answered = false
    // The clock is faked after the first load, which therefore settles on real timers.
    fakeTimeouts()
    const top = pullDown(p)
    await p.elapse(300)
    pullDown(p)
    // Three rounds: the mount, the pull at 0 ms and the pull at 300 ms. The second pull is not
    // swallowed while the first is unanswered.
    expect(p.requests.map((r) => r.name)).toEqual([SUMMARY, RECORDS, CHART, SUMMARY, RECORDS, CHART, SUMMARY, RECORDS, CHART])
    // 300 + 650 = 950 ms after the first pull, still short of 1000. The next step reaches 1100 ms,
    // past the first pull's limit but before the second's at 1300, so the first timer is the one
    // that lowers the indicator.
    await p.elapse(650)
    expect(top.refreshing.value).toBe(true)
    await p.elapse(150)
    expect(top.refreshing.value).toBe(false)
  })

  test('the income chart draws the days the server sent, with their total; no income says so', async () => {
    const p = await wallet()
    await vi.dynamicImportSettled()
    await p.flush()
    expect(p.wrapper.find('.income__total').text()).toBe('合计 ￥59.00')
    expect(p.wrapper.findComponent({ name: 'DailyIncomeChart' }).props('days')).toEqual(INCOME_DATA.days)
    expect(p.text()).not.toContain('近30天暂无收入')
    // The list still holds a day, with income 0.00, so the message depends on the amounts and not
    // on an empty list.
    const quiet = await wallet(ok(SUMMARY_DATA), ok({ data: [] }), ok({ days: [day('2024-05-31')], total: '0.00' }))
    expect(quiet.text()).toContain('近30天暂无收入')
  })

  test('a failed chart says so and offers to try again, which draws it', async () => {
    let income: ApiResponse = refused('统计暂不可用')
    const p = await wallet(ok(SUMMARY_DATA), ok({ data: [] }), () => income)
    expect(p.toasts.map((t) => t.text)).toEqual(['统计暂不可用'])
    expect(p.text()).toContain('收入数据加载失败')
    // The reply is swapped before the tap, because the retry reads income at the moment it asks.
    income = ok(INCOME_DATA)
    await p.tapText('重试')
    expect(p.text()).not.toContain('收入数据加载失败')
    expect(p.wrapper.find('.income__total').text()).toBe('合计 ￥59.00')
  })

  test('shown again, back from a page above it, the wallet asks for its figures again', async () => {
    const p = await wallet()
    for (const hook of p.stack.top.value!.hooks.show) hook()
    await p.flush()
    // The first round comes from mounting and the second from the show hooks, so mounting itself
    // loads once.
    expect(p.requests.map((r) => r.name)).toEqual([SUMMARY, RECORDS, CHART, SUMMARY, RECORDS, CHART])
  })
})
