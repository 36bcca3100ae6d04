// The console's feedback section: as platform staff, read the latest feedback of every consultant
// with its pictures and answer it; the consultant reads the answer in the app's feedback history.
// Everything from the server is drawn as text; picture addresses only ever become links.

import { consoleCall, el, showStatus, table } from './kit.js'

const REPLY_MAX = '1000'

/** Draws the feedback section into `root`. */
export async function mountFeedback(root) {
  const status = el('p', { role: 'status', class: 'status' })
  const rows = el('tbody')

  function pictures(entry) {
    return el('td', {}, ...entry.thumb.map((path, i) => el('a', { href: path, target: '_blank', rel: 'noopener' }, `图${i + 1} `)))
  }

  function replyForm(entry) {
    const input = el('textarea', { rows: '2', maxlength: REPLY_MAX, required: '', 'aria-label': `回复反馈 #${entry.id}`, placeholder: '回复内容（纯文本）' })
    input.value = entry.replay
    const button = el('button', { type: 'submit' }, entry.is_replay === '1' ? '修改回复' : '回复')
    const send = async (event) => {
      event.preventDefault()
      button.disabled = true
      try {
        await consoleCall('POST', `/feedback/${entry.id}/reply`, { reply: input.value })
        showStatus(status, `已回复反馈 #${entry.id}`)
        await load()
      } catch (error) {
        showStatus(status, `反馈 #${entry.id}：${error.message}`, 'error')
        button.disabled = false
      }
    }
    return el('td', {}, el('form', { onsubmit: send }, input, ' ', button))
  }

  async function load() {
    const entries = await consoleCall('GET', '/feedback')
    rows.replaceChildren(
      ...entries.map((f) =>
        el(
          'tr',
          {},
          el('td', {}, String(f.id)),
          el('td', {}, f.create_time),
          el('td', {}, `${f.user_nickname || f.mobile} #${f.user_id}`),
          el('td', {}, f.type),
          el('td', {}, f.body),
          pictures(f),
          replyForm(f),
        ),
      ),
    )
    if (entries.length === 0) rows.append(el('tr', {}, el('td', { colspan: '7', class: 'empty' }, '暂无反馈')))
  }

  root.replaceChildren(
    el('h2', {}, '意见反馈'),
    el(
      'div',
      { class: 'list-head' },
      el('h3', {}, '最近的反馈'),
      el('button', { type: 'button', class: 'secondary', onclick: () => load().catch((e) => showStatus(status, e.message, 'error')) }, '刷新'),
    ),
    status,
    table(['ID', '时间', '咨询师', '类型', '内容', '图片', '平台回复'], rows),
  )
  await load()
}
