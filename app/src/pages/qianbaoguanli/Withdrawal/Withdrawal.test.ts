// @vitest-environment jsdom
// The rules are sanitised rich text; the sanitiser needs a full DOM parser.
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { ApiResponse } from '@/common/types'
import { mountPage, type MountedPage, type ScriptedReply } from '@/test-utils/mount-page'

const PAGE = '/pages/qianbaoguanli/Withdrawal/Withdrawal'
const WITHDRAW = 'post5ce25d5e1ffb8'
const DETAIL = 'post5c78c4772da97'
const ARTICLE = 'post62fdea930bfe9'
const DESTINATIONS = 'post6a5c3e91b7d20'
/**
 * The empty destination of type 2 is deliberate: it is the case in which the page has to say that
 * nothing of the kind is bound.
 */
const BOUND = [
  { type: 1, name: '支付宝', destination: '支付宝（张*）' },
  { type: 2, name: '微信', destination: '' },
  { type: 3, name: '银行卡', destination: '银行卡（尾号0128）' },
]
const QUOTE = 'withdrawalQuote'
const PAY = '135790'
/**
 * Mind the two numberings. The account_type of an account is 2 for Alipay, while the withdrawal
 * type in BOUND and in the requests is 1 for it; bank cards are 3 in both.
 */
const CARD = { id: 3, account_type: 3, true_name: '张三', qrcode: '', account_id: '**** **** **** 0128', cardname: '工商银行', cardbank: '北京分行' }
const ALIPAY = { ...CARD, account_type: 2, account_id: '', cardname: '', cardbank: '', qrcode: '/upload/qr.png' }
/**
 * The figures fit 90.50: one percent is 0.905, rounded to 0.91, which leaves 89.59. Fee and net
 * stay the same whatever money is passed, so they do not add up for other amounts.
 */
const terms = (money: string, kind_name = '支付宝', account = ALIPAY) => ({ kind_name, money, fee: '0.91', net: '89.59', account })

const ok = (data: unknown = null): ApiResponse => ({ code: 1, msg: '', data })
const refused = (msg: string): ApiResponse => ({ code: 0, msg, data: null })
/**
 * A reply that never settles keeps its request on its way for the whole test.
 */
const never = () => new Promise<ApiResponse>(() => {})

let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

/**
 * The defaults describe a user who has a payment password and a balance of 90.50, so each test
 * names only what differs. The casts widen the types, letting a test pass a refusal or a function
 * where the default is a plain success.
 */
async function page({
  query = { money: '90.50' } as Record<string, string>,
  hasPayPassword = 1,
  withdraw = ok(terms('90.50')) as ScriptedReply,
  quote = ok(terms('90.50')) as ScriptedReply,
  modal = true,
} = {}) {
  mounted = await mountPage(PAGE, {
    query,
    modal,
    store: { token: 'tok', userInfo: { id: 7, mobile: '13800000000' } },
    replies: {
      [DETAIL]: ok({ id: 7, has_pay_password: hasPayPassword }),
      [ARTICLE]: ok({ content: '<p>单笔不低于<strong>10元</strong></p><img src=x onerror="alert(1)">' }),
      [WITHDRAW]: withdraw,
      [DESTINATIONS]: ok(BOUND),
      [QUOTE]: quote,
    },
  })
  await mounted.flush()
  return mounted
}

const amountInput = (p: MountedPage) => p.wrapper.find<HTMLInputElement>('input[aria-label="提现金额"]')
const boxes = (p: MountedPage) => p.wrapper.find<HTMLInputElement>('input[aria-label="支付密码"]')

/**
 * Nothing is tapped after this: the sixth digit itself submits. Five digits leave the sheet
 * waiting, which the first test relies on.
 */
async function enterPassword(p: MountedPage, digits: string) {
  await boxes(p).setValue(digits)
  await p.flush()
}

// The title reads "提现" too: the button is the bar's at the bottom.
async function tapWithdraw(p: MountedPage) {
  await p.wrapper.find('.foot__button').trigger('click')
  await p.flush()
}

/**
 * Only the withdrawal itself counts here; the quote that opens the sheet is a separate request and
 * has to be filtered by its own name.
 */
const sent = (p: MountedPage) => p.requests.filter((r) => r.name === WITHDRAW).map((r) => r.params)

describe('withdrawal page', () => {
  test('shows the balance in the placeholder, "全部" fills it in, and the request goes with the six digits entered and kind "1" by default', async () => {
    const p = await page()
    // The whole list is compared in order, so an extra request on opening the page would fail the
    // test too.
    expect(p.requests.map((r) => [r.name, r.params])).toEqual([
      [DESTINATIONS, {}],
      [DETAIL, { user_id: 7 }],
      [ARTICLE, { category_id: '5' }],
    ])
    expect(amountInput(p).attributes('placeholder')).toBe('可提现余额90.50')
    expect(p.text()).toContain('提现收取1%的手续费')
    await p.tapText('全部')
    expect(amountInput(p).element.value).toBe('90.50')
    await tapWithdraw(p)
    // The quote carries the amount and the kind but no password, since it is asked before the
    // sheet opens.
    expect(p.requests.filter((r) => r.name === QUOTE).map((r) => r.params)).toEqual([{ money: '90.50', type: '1' }])
    // The sheet shows the server's fee and what arrives before anything is sent.
    expect(p.text()).toContain('请输入支付密码')
    expect(p.text()).toMatch(/提现金额\s*￥90\.50\s*手续费\s*￥0\.91\s*实际到账\s*￥89\.59/)
    await enterPassword(p, '13579')
    expect(sent(p)).toEqual([])
    await enterPassword(p, PAY)
    expect(sent(p)).toEqual([{ money: '90.50', type: '1', pay_password: PAY }])
    // The receipt replaces the form: back from it can never reach the filled form again.
    expect(p.navigation.map((n) => [n.operation, decodeURIComponent(n.url)])).toEqual([
      ['redirectTo', '/pages/qianbaoguanli/WithdrawalSuccess/WithdrawalSuccess?Withdrawaltype=支付宝&money=90.50&fee=0.91&net=89.59&account=支付宝（张三）'],
    ])
  })

  test('a refusal of the quote is its message and opens no sheet', async () => {
    const p = await page({ quote: refused('可提现余额不足') })
    // 900 is above the balance of 90.50, but the page still asks: the text toasted below is the
    // one from the quote's refusal.
    await amountInput(p).setValue('900')
    await tapWithdraw(p)
    expect(p.toasts.map((t) => t.text)).toEqual(['可提现余额不足'])
    expect(p.text()).not.toContain('请输入支付密码')
    expect(sent(p)).toEqual([])
  })

  test.each([
    ['支付宝', '1'],
    ['微信', '2'],
    ['银行卡', '3'],
  ])('choosing "%s" sends type %s and names it on the success page; only that row is checked', async (label, type) => {
    const p = await page()
    await amountInput(p).setValue('12.5')
    await p.tapText(label)
    // Every checked row is collected instead of looking up the expected one, so a previous choice
    // that stayed checked would show up as a second label.
    expect(
      p.wrapper
        .findAll('[role="radio"]')
        .filter((r) => r.attributes('aria-checked') === 'true')
        .map((r) => r.text()),
    ).toEqual([label])
    await tapWithdraw(p)
    // The amount goes as typed, 12.5, without being padded to two decimals.
    expect(p.requests.filter((r) => r.name === QUOTE).map((r) => r.params)).toEqual([{ money: '12.5', type }])
    await enterPassword(p, PAY)
    expect(sent(p)).toEqual([{ money: '12.5', type, pay_password: PAY }])
  })

  test('before "提现" the page shows where the chosen kind pays out to, or that nothing of the kind is bound', async () => {
    const p = await page()
    // This is a function so that the text is read again after each tap.
    const line = () => p.wrapper.find('.destination').text()
    expect(line()).toBe('提现至：支付宝（张*）')
    await p.tapText('微信')
    expect(line()).toBe('尚未绑定微信账户')
    await p.tapText('银行卡')
    expect(line()).toBe('提现至：银行卡（尾号0128）')
  })

  test('the receipt names a bank card by the bank and the masked number', async () => {
    // No kind is chosen here, so the page is still on its default, Alipay. The receipt names the
    // card all the same, because its account comes from the withdrawal reply and not from the
    // selected row.
    const p = await page({ withdraw: ok(terms('20.00', '银行卡', CARD)) })
    await tapWithdraw(p)
    await enterPassword(p, PAY)
    expect(decodeURIComponent(p.navigation[0].url)).toContain('account=工商银行 **** **** **** 0128')
  })

  test('a refusal stays in the open sheet with its text and empty boxes; the amount and kind stay, and the payment password never reaches an address', async () => {
    const p = await page({ withdraw: refused('支付密码错误') })
    await amountInput(p).setValue('20')
    await p.tapText('银行卡')
    await tapWithdraw(p)
    await enterPassword(p, '000000')
    expect(p.wrapper.find('[role="alert"]').text()).toBe('支付密码错误')
    expect(p.text()).toContain('请输入支付密码')
    // The boxes have to be emptied, since a new attempt is only triggered by entering six digits
    // again.
    expect(boxes(p).element.value).toBe('')
    expect(p.navigation).toEqual([])
    expect(amountInput(p).element.value).toBe('20')
    expect(p.wrapper.find('[aria-checked="true"]').text()).toBe('银行卡')
    await enterPassword(p, PAY)
    // Two passwords in order show that the sheet which refused the first one accepted a second try
    // without a new tap on the button.
    expect(sent(p).map((s) => s.pay_password)).toEqual(['000000', PAY])
    // Both the recorded navigation and the query of the current page are searched, for the wrong
    // password as well as the right one.
    expect(JSON.stringify(p.navigation) + JSON.stringify(p.stack.top.value!.query)).not.toMatch(/000000|135790/)
  })

  test('while a request is on its way, "提现" and the boxes do nothing more', async () => {
    const p = await page({ withdraw: never })
    await amountInput(p).setValue('20')
    await tapWithdraw(p)
    await enterPassword(p, PAY)
    // Both ways to a second request are tried while the first is open: the button again, then
    // clearing the boxes and entering six digits anew. Without a guard on either, the count below
    // would be more than one.
    await tapWithdraw(p)
    await enterPassword(p, '')
    await enterPassword(p, PAY)
    expect(sent(p)).toHaveLength(1)
    expect(p.wrapper.find('.foot__button').attributes('disabled')).toBeDefined()
  })

  test('without a payment password the page says so and "提现" leads to setting one, sending nothing', async () => {
    const p = await page({ hasPayPassword: 0 })
    expect(p.text()).toContain('您还未设置支付密码，设置后才能提现')
    await tapWithdraw(p)
    // The way to the setting page goes through a dialog, and the navigation checked below follows
    // from it.
    expect(p.modals.map((m) => m.confirmText)).toEqual(['去设置'])
    // The flow returns here once the password is set.
    expect(p.navigation).toEqual([{ operation: 'navigateTo', url: '/pages/xitongshezhi/changePayPwddd/changePayPwddd?return=1' }])
    expect(sent(p)).toEqual([])
    expect(p.text()).not.toContain('请输入支付密码')
  })

  test('back from setting a payment password the page knows it is there', async () => {
    // The detail reply reads this on each request, so changing it stands for the password having
    // been set elsewhere in the meantime.
    let has = 0
    mounted = await mountPage(PAGE, {
      query: { money: '90.50' },
      store: { token: 'tok', userInfo: { id: 7 } },
      replies: { [DETAIL]: () => ok({ has_pay_password: has }), [ARTICLE]: ok({ content: '' }), [WITHDRAW]: ok(), [DESTINATIONS]: ok(BOUND), [QUOTE]: ok(terms('')) },
    })
    await mounted.flush()
    expect(mounted.text()).toContain('您还未设置支付密码')
    has = 1
    // The show hooks are run by hand in place of a real return to the page. They have to ask for
    // the detail again, or the hint about the missing password would stay.
    for (const hook of mounted.stack.top.value!.hooks.show) hook()
    await mounted.flush()
    expect(mounted.text()).not.toContain('您还未设置支付密码')
    await tapWithdraw(mounted)
    expect(mounted.text()).toContain('请输入支付密码')
  })

  test('opened without a balance the placeholder ends after its label; the rules open as sanitised rich text', async () => {
    // An empty query replaces the default one as a whole, so no money reaches the page.
    const p = await page({ query: {} })
    expect(amountInput(p).attributes('placeholder')).toBe('可提现余额')
    await p.wrapper.find('[aria-label="提现规则"]').trigger('click')
    await p.flush()
    expect(p.text()).toContain('提现规则')
    // The rich-text view loads when the rules first open.
    await vi.waitFor(() => expect(p.wrapper.find('.rule__body strong').exists()).toBe(true))
    const body = p.wrapper.find('.rule__body')
    // The scripted article holds a strong element and an image with an onerror attribute. The
    // formatting has to survive while the attribute is gone, so the test checks both sides of the
    // cleaning.
    expect(body.find('strong').text()).toBe('10元')
    expect(body.html()).not.toContain('onerror')
  })
})

describe('withdrawal success page', () => {
  test('shows the receipt of its query; back and "完成" go one page, to the wallet under it', async () => {
    // No replies are scripted, and the empty request list below proves that the receipt is drawn
    // from its query alone.
    mounted = await mountPage('/pages/qianbaoguanli/WithdrawalSuccess/WithdrawalSuccess', {
      query: { Withdrawaltype: '银行卡', money: '20.00', fee: '0.20', net: '19.80', account: '工商银行 **** 0128' },
      store: { token: 'tok' },
    })
    await mounted.flush()
    expect(mounted.text()).toContain('提现申请成功')
    // Label and value run together because text() joins the parts of a line. The three amounts
    // gain the unit 元, while the kind and the account appear as given.
    expect(mounted.wrapper.findAll('.success__line').map((l) => l.text())).toEqual([
      '提现方式银行卡',
      '提现金额20.00元',
      '手续费0.20元',
      '实际到账19.80元',
      '收款账户工商银行 **** 0128',
    ])
    expect(mounted.requests).toEqual([])
    // Navigation is recorded here and not followed, so the page is still mounted after the first
    // way back and the second can be tried in the same test. Each has to go exactly one step.
    await mounted.wrapper.find('[aria-label="返回"]').trigger('click')
    await mounted.tapText('完成')
    await mounted.flush()
    expect(mounted.navigation).toEqual([
      { operation: 'navigateBack', url: '1' },
      { operation: 'navigateBack', url: '1' },
    ])
  })
})
