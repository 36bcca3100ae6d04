// The console's cancellation section: as platform staff, read the consultants' applications to
// cancel their accounts with the reason given, and approve (the account is closed at once: signed
// out everywhere, its phone free for a new registration) or refuse them with a note.

import { consoleCall, el, showStatus, table } from './kit.js'

const NOTE_MAX = '200'

/** Draws the cancellation section into `root`. */
export async function mountCancellations(root) {
  const status = el('p', { role: 'status', class: 'status' })
  const rows = el('tbody')

  function decisionForm(entry) {
    if (entry.status !== 0) return el('td', {}, entry.staff_note ? `${entry.decide_time} ${entry.staff_note}` : entry.decide_time)
    const note = el('input', { maxlength: NOTE_MAX, 'aria-label': `注销申请 #${entry.id} 的备注`, placeholder: '备注（驳回时告知原因）' })
    const buttons = [
      el('button', { type: 'button', onclick: () => decide('approve', '已通过并注销') }, '通过'),
      el('button', { type: 'button', class: 'secondary', onclick: () => decide('refuse', '已驳回') }, '驳回'),
    ]
    async function decide(decision, done) {
      for (const button of buttons) button.disabled = true
      try {
        await consoleCall('POST', `/cancellations/${entry.id}/${decision}`, { note: note.value })
        showStatus(status, `注销申请 #${entry.id} ${done}`)
        await load()
      } catch (error) {
        showStatus(status, `注销申请 #${entry.id}：${error.message}`, 'error')
        for (const button of buttons) button.disabled = false
      }
    }
    return el('td', {}, note, ' ', ...buttons)
  }

  async function load() {
    const entries = await consoleCall('GET', '/cancellations')
    rows.replaceChildren(
      ...entries.map((c) =>
        el(
          'tr',
          {},
          el('td', {}, String(c.id)),
          el('td', {}, c.create_time),
          el('td', {}, `${c.user_nickname} ${c.mobile} #${c.user_id}`),
          el('td', {}, c.reason),
          el('td', {}, c.remark),
          el('td', {}, c.status_text),
          decisionForm(c),
        ),
      ),
    )
    if (entries.length === 0) rows.append(el('tr', {}, el('td', { colspan: '7', class: 'empty' }, '暂无注销申请')))
  }

  root.replaceChildren(
    el('h2', {}, '注销审核'),
    el(
      'div',
      { class: 'list-head' },
      el('h3', {}, '注销申请'),
      el('button', { type: 'button', class: 'secondary', onclick: () => load().catch((e) => showStatus(status, e.message, 'error')) }, '刷新'),
    ),
    status,
    table(['ID', '申请时间', '咨询师', '注销原因', '补充说明', '状态', '处理'], rows),
  )
  await load()
}
