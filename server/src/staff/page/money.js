// The finance work: withdrawal review (approve, mark paid, reject with the money returned), the
// settled income of closed orders, and balance corrections. Every money move asks first.

import { call, confirmMove, decisionForm, el, facts, field, pagedList, query } from './kit.js'

/**
 * The keys are the values of check_status, and integer keys are listed in ascending order, so the
 * filter opens on 0, the requests awaiting review.
 */
const STATES = { 0: '待审核', 1: '已通过待打款', 2: '已驳回', 3: '已到账' }

/**
 * Joins the parts that are present: without a bank name, the holder, card name and number still
 * read as one line with no gap. A missing account gives a dash.
 */
function accountText(account) {
  if (!account) return '—'
  return [account.true_name, account.cardname, account.cardbank, account.account_id].filter(Boolean).join(' · ')
}

export function withdrawalsPart({ changed }) {
  const status = el('select', { name: 'status' }, ...Object.entries(STATES).map(([value, text]) => el('option', { value }, text)), el('option', { value: '' }, '全部'))
  const { node, reload } = pagedList({
    title: '搜索提现申请',
    searchLabel: '手机号或姓名',
    empty: '没有符合条件的提现申请',
    extra: field('状态', status),
    // The filter is read at each load, so turning a page or searching again keeps the chosen
    // status. The "全部" option sends an empty status.
    load: (q) => call('GET', `/withdrawals${query({ ...q, status: status.value })}`),
    render(request, again) {
      // The list is read again first and the caller told second, so changed() runs when the rows
      // already show the new state.
      const done = async () => {
        await again()
        changed()
      }
      const who = `${request.nickname}（${request.mobile}）`
      // Builds one decision as a function to be called later: it asks, returns false without
      // posting when the member declines, and otherwise hands back the promise of the POST. Each
      // run below calls it at once with the trailing ().
      const step = (path, text, values) => async () => {
        if (!(await confirmMove(text))) return false
        return call('POST', `/withdrawals/${request.id}/${path}`, values)
      }
      // Sends the same field name, reason, as the reject form does, but here it may stay empty; a
      // rejection requires it.
      const note = () => field('备注（可选，记入审计）', el('input', { name: 'reason', maxlength: '100' }))
      const decisions = []
      // Status 0 offers approve and reject, status 1 only the payment; 2 and 3 leave the array
      // empty, so the decisions block is left out. The comparison is strict: check_status must
      // arrive as a number, although the STATES lookup would also take a string.
      if (request.check_status === 0) {
        decisions.push(
          decisionForm({
            submit: '通过',
            fields: [note()],
            run: (values) => step('approve', `通过 ${who} 的提现 ¥${request.money}（到账 ¥${request.net}）？`, values)(),
            done,
          }),
          decisionForm({
            submit: '驳回',
            secondary: true,
            fields: [field('驳回原因', el('input', { name: 'reason', maxlength: '100', required: true }))],
            // Rejecting quotes the full requested amount, since that is what returns to the
            // balance; the payment question below quotes the net amount, which is what gets
            // transferred.
            run: (values) => step('reject', `驳回 ${who} 的提现，¥${request.money} 退回其可提现余额？`, values)(),
            done,
          }),
        )
      }
      if (request.check_status === 1)
        decisions.push(
          decisionForm({ submit: '确认已打款', fields: [note()], run: (values) => step('pay', `确认已向 ${accountText(request.account)} 打款 ¥${request.net}？`, values)(), done }),
        )
      return el(
        'article',
        { 'aria-label': `提现申请 #${request.id}` },
        el('h3', {}, `#${request.id} ¥${request.money} · ${STATES[request.check_status]}`),
        facts([
          ['咨询师', who],
          ['方式', request.kind_name],
          ['收款账户', accountText(request.account)],
          ['手续费 / 到账', `¥${request.fee} / ¥${request.net}`],
          ['申请时间', request.create_time],
          ['账户绑定', request.account_fresh ? `${request.account_age}（新绑定，请核实）` : request.account_age],
          ['驳回原因', request.reason],
          ['打款时间', request.paid_time],
        ]),
        decisions.length ? el('div', { class: 'decisions' }, ...decisions) : undefined,
      )
    },
  })
  // Wrapped in an arrow so the change event is not passed to reload as an argument.
  status.addEventListener('change', () => reload())
  reload()
  return node
}

export function settlementsPart({ changed }) {
  const { node, reload } = pagedList({
    title: '搜索结算',
    searchLabel: '手机号、姓名或订单号',
    empty: '没有待处理的结算',
    load: (q) => call('GET', `/settlements${query(q)}`),
    render(income, again) {
      // Built for each income, so every row keeps its own choice. The debit option comes first and
      // is therefore preselected.
      const decision = el('select', { name: 'decision' }, el('option', { value: 'debit' }, '扣回收入'), el('option', { value: 'keep' }, '保留收入'))
      return el(
        'article',
        { 'aria-label': `订单 ${income.order_sn} 的收入` },
        el('h3', {}, `订单 ${income.order_sn} · ¥${income.money}`),
        facts([
          ['咨询师', `${income.nickname}（${income.mobile}）`],
          ['入账时间', income.create_time],
          ['结算时间', income.settle_time],
        ]),
        decisionForm({
          submit: '处理',
          fields: [
            field('处理方式', decision),
            field('扣回金额（元，留空为全部）', el('input', { name: 'money', inputmode: 'decimal', maxlength: '12' })),
            field('原因', el('input', { name: 'reason', maxlength: '60', required: true })),
          ],
          // The question must name the sum that will move: for an income of 80.00 a blank amount
          // asks about ¥80.00, a typed 30 about ¥30. Keeping the income always quotes the whole of
          // it, whatever was typed.
          async run(values) {
            const text =
              values.decision === 'debit' ? `从 ${income.nickname} 的可提现余额扣回 ¥${values.money || income.money}？` : `保留订单 ${income.order_sn} 的收入 ¥${income.money}？`
            if (!(await confirmMove(text))) return false
            // The order number is a path segment here, so it is encoded; a slash in it would
            // otherwise change the route.
            return call('POST', `/settlements/${encodeURIComponent(income.order_sn)}`, values)
          },
          done: async () => {
            await again()
            changed()
          },
        }),
      )
    },
  })
  reload()
  return node
}

export function correctionsPart() {
  const wallet = el('div', { class: 'wallet' })

  // Fills the panel below the list with one consultant's wallet, replacing whoever was shown
  // before. The old content stays until the answer arrives. In the records, t of '1' puts a plus
  // before the amount and any other value a minus.
  async function show(consultant) {
    const view = await call('GET', `/consultants/${consultant.id}/wallet`)
    const kind = el('select', { name: 'kind' }, el('option', { value: 'credit' }, '增加'), el('option', { value: 'debit' }, '扣减'))
    wallet.replaceChildren(
      el('h3', {}, `${view.consultant.nickname}（${view.consultant.mobile}）`),
      facts([
        ['总余额', `¥${view.summary.total_money}`],
        ['冻结中', `¥${view.summary.freeze_money}`],
        ['可提现', `¥${view.summary.withdraw}`],
      ]),
      decisionForm({
        submit: '调整余额',
        fields: [
          field('方向', kind),
          field('金额（元）', el('input', { name: 'money', inputmode: 'decimal', maxlength: '12', required: true })),
          field('备注（咨询师可见）', el('input', { name: 'remark', maxlength: '60', required: true })),
        ],
        async run(values) {
          const text = `${values.kind === 'credit' ? '增加' : '扣减'} ${view.consultant.nickname} 的余额 ¥${values.money}？`
          if (!(await confirmMove(text))) return false
          return call('POST', `/consultants/${consultant.id}/corrections`, values)
        },
        // Calling show again reads the new balances and records from the server and builds a fresh
        // form, so nothing is calculated in the page.
        done: () => show(consultant),
      }),
      el('h4', {}, '最近记录'),
      el('ul', { class: 'records' }, ...view.records.map((r) => el('li', {}, `${r.create_time} ${r.remark} ${r.t === '1' ? '+' : '-'}${r.change_money}`))),
    )
  }

  const { node, reload } = pagedList({
    title: '搜索咨询师',
    searchLabel: '手机号或姓名',
    empty: '没有符合条件的咨询师',
    load: (q) => call('GET', `/consultants${query(q)}`),
    // Rows carry no balance, so a correction does not require the list to be read again, only the
    // panel.
    render: (consultant) =>
      el(
        'div',
        { class: 'row' },
        el('span', {}, `#${consultant.id} ${consultant.nickname}（${consultant.mobile}）`),
        el('button', { type: 'button', class: 'quiet', onclick: () => show(consultant) }, '查看钱包'),
      ),
  })
  // Only the list loads at the start; the wallet panel stays empty until a row's button is
  // pressed.
  reload()
  return el('div', {}, node, wallet)
}
