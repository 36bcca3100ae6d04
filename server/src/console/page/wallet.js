// The console's wallet section, the money road: as platform staff, see every consultant's pending
// and withdrawable sums, pick one to see each order income with its settle time and what became of
// it (taken back on a cancel or refund, or waiting for staff's decision), the check that the
// records add up to the balances, and credit or debit the wallet with a note. Drawn as text.

import { consoleCall, el, showStatus, table } from './kit.js'

/**
 * Looked up by a record's `t`. A value not listed here gives an empty cell, since `draw` falls
 * back to ''.
 */
const KINDS = { 1: '收入', 2: '支出' }
/**
 * Looked up by an income's `state`. A state without a label here is shown as its raw key, so a new
 * one stays visible in the table until it is given a text.
 */
const INCOME_STATES = { pending: '待结算', withdrawable: '已结算', reversed: '已扣回', debited: '结算后已扣回', kept: '结算后保留' }

/** Draws the wallet section into `root`. */
export async function mountWallet(root) {
  const consultant = el('select', { name: 'consultant', 'aria-label': '咨询师' })
  const kind = el('select', { name: 'kind', 'aria-label': '类型' }, el('option', { value: 'credit' }, '入账'), el('option', { value: 'debit' }, '扣款'))
  const money = el('input', { name: 'money', inputmode: 'decimal', required: '', placeholder: '12.50', size: '10', 'aria-label': '金额（元）' })
  const remark = el('input', { name: 'remark', maxlength: '60', required: '', placeholder: '备注', 'aria-label': '备注' })
  const pending = el('input', { name: 'pending', type: 'checkbox' })
  const summary = el('p', { class: 'hint' })
  const check = el('p', { class: 'status' })
  const status = el('p', { role: 'status', class: 'status' })
  const sums = el('tbody')
  const incomes = el('tbody')
  const rows = el('tbody')

  // Shared by the `catch` blocks and by the `.catch(say)` of the event handlers, so a failed call
  // ends as text in the status line and not as an unhandled rejection.
  const say = (error) => showStatus(status, error.message, 'error')

  /** Staff's decision on an income that settled before its order was closed. */
  function decision(income) {
    // Each call of `decision` builds its own two inputs, and the buttons below read them through
    // the closure, so what is typed in one row never goes out with another order.
    const reason = el('input', { maxlength: '60', required: '', placeholder: '原因', 'aria-label': `订单 ${income.order_sn} 的处理原因` })
    // The full income is only a placeholder: a box left untouched sends an empty string, not that
    // sum.
    const part = el('input', { inputmode: 'decimal', size: '8', placeholder: income.money, 'aria-label': `订单 ${income.order_sn} 扣回金额（元）` })
    const decide = async (choice) => {
      try {
        // The amount goes out with a debit only. With "保留" it is sent empty even if something was
        // typed in the box.
        await consoleCall('POST', `/orders/${encodeURIComponent(income.order_sn)}/income-decision`, {
          decision: choice,
          reason: reason.value,
          money: choice === 'debit' ? part.value : '',
        })
        showStatus(status, `订单 ${income.order_sn}：${choice === 'debit' ? '已扣回' : '已保留收入'}`)
        // Reloading rebuilds the rows from the server's new state. When the call above fails this
        // is not reached, so the row keeps the typed reason and amount for another try.
        await load()
      } catch (error) {
        say(error)
      }
    }
    return el(
      'span',
      {},
      reason,
      ' ',
      part,
      ' ',
      el('button', { type: 'button', onclick: () => decide('debit') }, '扣回'),
      ' ',
      el('button', { type: 'button', class: 'secondary', onclick: () => decide('keep') }, '保留'),
    )
  }

  // Redraws everything about the chosen consultant from one view: balances, check line, incomes
  // and records. It replaces and never appends to what was there, so it can run again after any
  // change.
  function draw(view) {
    const s = view.summary
    summary.textContent = `总金额 ${s.total_money} 元 · 待结算 ${s.freeze_money} 元 · 可提现 ${s.withdraw} 元`
    const c = view.check
    // Sets the sums recounted from the records beside the verdict. `holds` comes with the view,
    // nothing is compared here, and it picks both the closing words and the ok or error class.
    check.textContent = `核对：${c.recounted.records} 条记录合计 总 ${c.recounted.total} · 待结算 ${c.recounted.freeze} · 可提现 ${c.recounted.withdraw}，${c.holds ? '与余额一致' : '与余额不一致！'}`
    check.className = `status ${c.holds ? 'ok' : 'error'}`
    incomes.replaceChildren(
      ...view.incomes.map((i) =>
        el(
          'tr',
          {},
          el('td', {}, i.order_sn),
          el('td', {}, i.money),
          el('td', {}, i.create_time),
          el('td', {}, i.settle_time),
          el('td', {}, INCOME_STATES[i.state] ?? i.state, i.awaits_decision ? '（订单已关闭，待处理）' : ''),
          el('td', {}, [i.taken_back, i.decision_reason].filter(Boolean).join(' · ')),
          el('td', {}, i.awaits_decision ? decision(i) : ''),
        ),
      ),
    )
    // The colspan matches the seven headings of the income table; change them together.
    if (view.incomes.length === 0) incomes.append(el('tr', {}, el('td', { colspan: '7', class: 'empty' }, '暂无订单收入')))
    rows.replaceChildren(
      ...view.records.map((r) =>
        el(
          'tr',
          {},
          el('td', {}, String(r.id)),
          el('td', {}, r.create_time),
          el('td', {}, KINDS[r.t] ?? ''),
          el('td', {}, r.change_money),
          el('td', {}, r.settle_time),
          el('td', {}, r.remark),
        ),
      ),
    )
    // Six here, for the six headings of the records table.
    if (view.records.length === 0) rows.append(el('tr', {}, el('td', { colspan: '6', class: 'empty' }, '暂无记录')))
  }

  // Refreshes both halves of the section: first the balances of all consultants, then the view of
  // the chosen one. It lets errors through, so callers must catch them.
  async function load() {
    const everyone = await consoleCall('GET', '/wallets')
    sums.replaceChildren(
      ...everyone.map((c) =>
        el(
          'tr',
          {},
          el('td', {}, `#${c.id} ${c.mobile ?? ''} ${c.nickname ?? ''}`),
          el('td', {}, c.total),
          el('td', {}, c.freeze),
          el('td', {}, c.withdraw),
          el('td', {}, c.holds ? '一致' : '不一致'),
        ),
      ),
    )
    // A select without options has the value '', so with no consultants the second request is left
    // out.
    if (!consultant.value) return
    draw(await consoleCall('GET', `/wallets/${encodeURIComponent(consultant.value)}`))
  }

  async function loadConsultants() {
    // Read before the options are replaced, because replacing them loses the selection.
    const chosen = consultant.value
    const users = await consoleCall('GET', '/users?role=consultant')
    consultant.replaceChildren(...users.map((u) => el('option', { value: String(u.id) }, `#${u.id} ${u.mobile ?? ''} ${u.nickname ?? ''}`)))
    // Ids are compared as text, as option values are strings. On the first run `chosen` is '' and
    // matches nobody, so the browser's default, the first consultant, stays selected and is the
    // one loaded.
    if (users.some((u) => String(u.id) === chosen)) consultant.value = chosen
    await load()
  }

  async function submit(event) {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault()
    try {
      // `pending` means something for a credit only: with the box ticked and "扣款" chosen, false is
      // sent.
      const view = await consoleCall('POST', `/wallets/${encodeURIComponent(consultant.value)}/changes`, {
        kind: kind.value,
        money: money.value,
        remark: remark.value,
        pending: kind.value === 'credit' && pending.checked,
      })
      // The message reads the amount from the input, so it must come before the input is cleared.
      showStatus(status, `已${kind.value === 'credit' ? '入账' : '扣款'} ${money.value} 元`)
      // Emptied only after success; a refused change keeps its amount and note for correction.
      money.value = ''
      remark.value = ''
      draw(view)
    } catch (error) {
      say(error)
    }
  }

  consultant.addEventListener('change', () => load().catch(say))
  root.replaceChildren(
    el('h2', {}, '钱包'),
    el('h3', {}, '各咨询师余额'),
    table(['咨询师', '总金额（元）', '待结算（元）', '可提现（元）', '记录核对'], sums),
    el(
      'div',
      { class: 'list-head' },
      el('label', {}, '咨询师 ', consultant),
      el('button', { type: 'button', class: 'secondary', onclick: () => loadConsultants().catch(say) }, '刷新'),
    ),
    summary,
    check,
    el(
      'form',
      { class: 'form', onsubmit: submit },
      el('label', {}, '类型 ', kind),
      el('label', {}, '金额（元） ', money),
      el('label', {}, '备注 ', remark),
      el('label', {}, pending, ' 入账计入待结算（结算期后可提现）'),
      el('button', { type: 'submit' }, '提交'),
    ),
    status,
    el('h3', {}, '订单收入'),
    table(['订单编号', '金额（元）', '入账时间', '结算时间', '状态', '扣回与处理', '平台操作'], incomes),
    el('h3', {}, '最近的记录'),
    table(['ID', '时间', '类型', '金额（元）', '结算时间', '备注'], rows),
  )
  // Runs once the section is in the page. A failure here rejects `mountWallet` itself and is left
  // to its caller, unlike later refreshes, which report in the status line.
  await loadConsultants()
}
