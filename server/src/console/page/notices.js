// The console's notice section: as platform staff, publish a notice that every consultant sees in
// the app's message centre, and see the latest ones. The content is HTML (the app sanitises it);
// here everything from the server is drawn as text.

import { consoleCall, el, showStatus, table } from './kit.js'

/** Draws the notices section into `root`. */
export async function mountNotices(root) {
  const title = el('input', { name: 'title', maxlength: '100', required: '', 'aria-label': '标题' })
  const content = el('textarea', { name: 'content', rows: '4', required: '', 'aria-label': '内容', placeholder: '<p>正文，可用 HTML</p>' })
  const status = el('p', { role: 'status', class: 'status' })
  const rows = el('tbody')

  async function load() {
    const notices = await consoleCall('GET', '/notices')
    rows.replaceChildren(...notices.map((n) => el('tr', {}, el('td', {}, String(n.id)), el('td', {}, n.create_time), el('td', {}, n.title), el('td', {}, n.content))))
  }

  async function publish(event) {
    event.preventDefault()
    try {
      const notice = await consoleCall('POST', '/notices', { title: title.value, content: content.value })
      showStatus(status, `已发布公告 #${notice.id}`)
      title.value = ''
      content.value = ''
      await load()
    } catch (error) {
      showStatus(status, error.message, 'error')
    }
  }

  root.replaceChildren(
    el('h2', {}, '公告'),
    el('form', { class: 'form', onsubmit: publish }, el('label', {}, '标题 ', title), el('label', {}, '内容 ', content), el('button', { type: 'submit' }, '发布平台公告')),
    status,
    el('h3', {}, '最近的公告'),
    table(['ID', '时间', '标题', '内容'], rows),
  )
  await load()
}
