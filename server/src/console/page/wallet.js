// The console's wallet section: as platform staff, pick a consultant, see the balances and the
// latest records, and credit or debit the wallet with a note. Everything is drawn as text.

import { consoleCall, el, showStatus, table } from './kit.js'

/**
 * Keyed by a record's `t`. Object keys are strings, so '1' and 1 find the same label, and any
 * other value falls back to an empty cell in `draw`.
 */
const KINDS = { 1: '收入', 2: '支出' }

/** Draws the wallet section into `root`. */
export async function mountWallet(root) {
  const consultant = el('select', { name: 'consultant', 'aria-label': '咨询师' })
  const kind = el('select', { name: 'kind', 'aria-label': '类型' }, el('option', { value: 'credit' }, '入账'), el('option', { value: 'debit' }, '扣款'))
  const money = el('input', { name: 'money', inputmode: 'decimal', required: '', placeholder: '12.50', size: '10', 'aria-label': '金额（元）' })
  const remark = el('input', { name: 'remark', maxlength: '60', required: '', placeholder: '备注', 'aria-label': '备注' })
  const pending = el('input', { name: 'pending', type: 'checkbox' })
  const summary = el('p', { class: 'hint' })
  const status = el('p', { role: 'status', class: 'status' })
  const rows = el('tbody')

  // Redraws balances and records together from one server view. Both `load` and `submit` pass
  // their reply here, so a posted change shows its new balances without a second request.
  function draw(view) {
    const s = view.summary
    summary.textContent = `总金额 ${s.total_money} 元 · 待结算 ${s.freeze_money} 元 · 可提现 ${s.withdraw} 元`
    rows.replaceChildren(
      ...view.records.map((r) =>
        el('tr', {}, el('td', {}, String(r.id)), el('td', {}, r.create_time), el('td', {}, KINDS[r.t] ?? ''), el('td', {}, r.change_money), el('td', {}, r.remark)),
      ),
    )
    if (view.records.length === 0) rows.append(el('tr', {}, el('td', { colspan: '5', class: 'empty' }, '暂无记录')))
  }

  async function load() {
    // With no consultant to pick, the select's value is empty and there is no id to put in the
    // path.
    if (!consultant.value) return
    draw(await consoleCall('GET', `/wallets/${encodeURIComponent(consultant.value)}`))
  }

  async function loadConsultants() {
    // Read before the options are replaced, because replacing them drops the selection.
    const chosen = consultant.value
    const users = await consoleCall('GET', '/users?role=consultant')
    consultant.replaceChildren(...users.map((u) => el('option', { value: String(u.id) }, `#${u.id} ${u.mobile ?? ''} ${u.nickname ?? ''}`)))
    // The earlier choice comes back only if it is still listed; setting a select to a missing
    // value would leave nothing selected. Otherwise the browser's default, the first option,
    // stands.
    if (users.some((u) => String(u.id) === chosen)) consultant.value = chosen
    // Setting `value` from script fires no change event, so the wallet has to be loaded here.
    await load()
  }

  async function submit(event) {
    event.preventDefault()
    try {
      // `pending` goes out true only for a credit: a box left ticked while the kind is a debit is
      // sent as false.
      const view = await consoleCall('POST', `/wallets/${encodeURIComponent(consultant.value)}/changes`, {
        kind: kind.value,
        money: money.value,
        remark: remark.value,
        pending: kind.value === 'credit' && pending.checked,
      })
      // The message quotes the amount field, so it must be built before the field is cleared.
      showStatus(status, `已${kind.value === 'credit' ? '入账' : '扣款'} ${money.value} 元`)
      money.value = ''
      remark.value = ''
      draw(view)
    } catch (error) {
      showStatus(status, error.message, 'error')
    }
  }

  const say = (error) => showStatus(status, error.message, 'error')
  consultant.addEventListener('change', () => load().catch(say))
  root.replaceChildren(
    el('h2', {}, '钱包'),
    el(
      'div',
      { class: 'list-head' },
      el('label', {}, '咨询师 ', consultant),
      el('button', { type: 'button', class: 'secondary', onclick: () => loadConsultants().catch(say) }, '刷新'),
    ),
    summary,
    el(
      'form',
      { class: 'form', onsubmit: submit },
      el('label', {}, '类型 ', kind),
      el('label', {}, '金额（元） ', money),
      el('label', {}, '备注 ', remark),
      el('label', {}, pending, ' 入账计入待结算（7 天后可提现）'),
      el('button', { type: 'submit' }, '提交'),
    ),
    status,
    el('h3', {}, '最近的记录'),
    table(['ID', '时间', '类型', '金额（元）', '备注'], rows),
  )
  await loadConsultants()
}
