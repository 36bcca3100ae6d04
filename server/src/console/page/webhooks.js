// The console's webhook section: the outbox of events for the platform (when WEBHOOK_URL is set),
// newest first, with a resend for an event whose retries ran out. Drawn as text.

import { consoleCall, el, onConsoleChange, showStatus, table } from './kit.js'

const STATUS_TEXTS = { pending: '待送达', delivered: '已送达', failed: '失败' }

/** Draws the webhook section into `root`. */
export async function mountWebhooks(root) {
  const filter = el(
    'select',
    { 'aria-label': '状态', onchange: () => load().catch(say) },
    el('option', { value: '' }, '全部'),
    ...Object.entries(STATUS_TEXTS).map(([value, text]) => el('option', { value }, text)),
  )
  const status = el('p', { role: 'status', class: 'status' })
  const rows = el('tbody')
  const say = (error) => showStatus(status, error.message, 'error')

  async function resend(id) {
    try {
      await consoleCall('POST', `/webhooks/${id}/resend`, {})
      showStatus(status, `事件 #${id} 已重新排队发送`)
      await load()
    } catch (error) {
      say(error)
    }
  }

  async function load() {
    const events = await consoleCall('GET', `/webhooks${filter.value ? `?status=${filter.value}` : ''}`)
    rows.replaceChildren(
      ...events.map((e) =>
        el(
          'tr',
          {},
          el('td', {}, String(e.id)),
          el('td', {}, new Date(e.created_at).toLocaleString('zh-CN')),
          el('td', {}, e.type),
          el('td', {}, e.stream),
          el('td', {}, STATUS_TEXTS[e.status]),
          el('td', {}, String(e.attempts)),
          el('td', {}, e.last_error),
          el('td', {}, e.status === 'failed' ? el('button', { type: 'button', onclick: () => resend(e.id) }, 'resend') : ''),
        ),
      ),
    )
  }

  root.replaceChildren(
    el('h2', {}, 'Webhook'),
    el('p', { class: 'hint' }, '发给平台的事件（设置 WEBHOOK_URL 后记录）。重试 24 小时仍未送达的事件为失败，可重新发送。'),
    el('label', {}, '状态 ', filter),
    status,
    table(['ID', '时间', '类型', '订单/会话', '状态', '尝试', '最近错误', ''], rows),
  )
  // Order changes and messages are what make events: the list follows them.
  onConsoleChange(() => load().catch(say))
  await load()
}
