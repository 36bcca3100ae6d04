// The console's withdrawal review: as platform staff, list the consultants' withdrawal requests,
// approve one and then mark it paid out ("已到账"), or reject it with a reason, which gives the
// money back to the consultant's withdrawable balance. Card numbers arrive masked; each account
// shows how long it had been bound when the request came, a binding younger than a day marked.

import { consoleCall, el, showStatus, table } from './kit.js'

/**
 * These also fill the filter. Integer-like keys are enumerated in ascending order, so the options
 * run 0, 1, 2, 3 after "全部".
 */
const STATES = { 0: '审核中', 1: '审核通过', 2: '审核驳回', 3: '已到账' }
/**
 * An attribute value, hence text. The server's own limit is the same: its tests have a reason of
 * 101 characters refused.
 */
const REASON_MAX = '100'

/** Draws the withdrawal review section into `root`. */
export async function mountWithdrawals(root) {
  const status = el('p', { role: 'status', class: 'status' })
  const rows = el('tbody')
  const filter = el('select', { 'aria-label': '按状态筛选' }, el('option', { value: '' }, '全部'), ...Object.entries(STATES).map(([value, text]) => el('option', { value }, text)))
  filter.addEventListener('change', () => load().catch((e) => showStatus(status, e.message, 'error')))

  function account(request) {
    const a = request.account
    if (!a) return el('td', {}, '—')
    const age = el('div', { class: request.account_fresh ? 'status error' : 'hint' }, `申请时已绑定 ${request.account_age}${request.account_fresh ? '（新绑定，请核实）' : ''}`)
    if (String(a.account_type) === '3') return el('td', {}, `${a.true_name} · ${a.cardname} ${a.cardbank} · ${a.account_id}`, age)
    return el('td', {}, `${a.true_name} · `, el('a', { href: a.qrcode, target: '_blank', rel: 'noopener' }, '收款二维码'), age)
  }

  /** One step on one request; every button of the row waits for the reply. */
  async function decide(request, decision, body, buttons) {
    buttons.forEach((b) => (b.disabled = true))
    try {
      await consoleCall('POST', `/withdrawals/${request.id}/${decision}`, body)
      showStatus(status, `提现申请 #${request.id}：${{ approve: '已审核通过', pay: '已确认到账', reject: '已驳回，金额已退回可提现余额' }[decision]}`)
      await load()
    } catch (error) {
      showStatus(status, `提现申请 #${request.id}：${error.message}`, 'error')
      buttons.forEach((b) => (b.disabled = false))
    }
  }

  function actions(request) {
    const state = String(request.check_status)
    if (state === '1') {
      const pay = el('button', { type: 'button' }, '确认到账')
      pay.addEventListener('click', () => decide(request, 'pay', undefined, [pay]))
      return el('td', {}, pay)
    }
    if (state !== '0') return el('td', {}, request.reason ? `原因：${request.reason}` : '')
    const approve = el('button', { type: 'button' }, '通过')
    const reason = el('input', { maxlength: REASON_MAX, required: '', placeholder: '驳回原因', 'aria-label': `驳回提现申请 #${request.id} 的原因` })
    const reject = el('button', { type: 'submit', class: 'secondary' }, '驳回')
    const buttons = [approve, reject]
    approve.addEventListener('click', () => decide(request, 'approve', undefined, buttons))
    const form = el('form', {}, reason, ' ', reject)
    form.addEventListener('submit', (event) => {
      event.preventDefault()
      decide(request, 'reject', { reason: reason.value }, buttons)
    })
    return el('td', {}, approve, ' ', form)
  }

  async function load() {
    const query = filter.value === '' ? '' : `?status=${filter.value}`
    const requests = await consoleCall('GET', `/withdrawals${query}`)
    rows.replaceChildren(
      ...requests.map((r) =>
        el(
          'tr',
          {},
          el('td', {}, String(r.id)),
          el('td', {}, r.create_time),
          el('td', {}, `${r.nickname || r.mobile} #${r.user_id}`),
          el('td', {}, r.kind_name),
          el('td', {}, `${r.money}（手续费 ${r.fee}，实付 ${r.net}）`),
          account(r),
          el('td', {}, STATES[r.check_status] ?? String(r.check_status)),
          actions(r),
        ),
      ),
    )
    if (requests.length === 0) rows.append(el('tr', {}, el('td', { colspan: '8', class: 'empty' }, '暂无提现申请')))
  }

  root.replaceChildren(
    el('h2', {}, '提现审核'),
    el(
      'div',
      { class: 'list-head' },
      el('h3', {}, '提现申请'),
      filter,
      el('button', { type: 'button', class: 'secondary', onclick: () => load().catch((e) => showStatus(status, e.message, 'error')) }, '刷新'),
    ),
    status,
    table(['ID', '申请时间', '咨询师', '方式', '金额（元）', '收款账号', '状态', '操作'], rows),
  )
  await load()
}
