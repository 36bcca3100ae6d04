// The console page: the accounts section, then each area's section module, mounted into its card.
// Texts from the server are set as text, never as HTML.

import { consoleCall, el, showStatus } from './kit.js'

const ROLE_NAMES = { consultant: '咨询师', student: '学生' }

const say = (text, kind) => showStatus(document.getElementById('accounts-status'), text, kind)
// Absent fields (a student without a phone) show as empty cells.
const cell = (text) => el('td', {}, text ?? '')

// A student's WeChat id is edited in place; saving an empty field clears it.
function wechatCell(user) {
  if (user.role !== 'student') return cell(user.wechat)
  const input = el('input', { name: 'wechat', value: user.wechat, placeholder: '未设置', maxlength: '64', size: '16', 'aria-label': `学生 #${user.id} 的微信号` })
  const button = el('button', { type: 'submit', class: 'secondary' }, '保存')
  const save = async (event) => {
    event.preventDefault()
    button.disabled = true
    try {
      const student = await consoleCall('POST', `/students/${user.id}/wechat`, { wechat: input.value })
      say(student.wechat ? `已将学生 #${student.id} 的微信号设为 ${student.wechat}` : `已清除学生 #${student.id} 的微信号`, 'ok')
      await refreshUsers()
    } catch (error) {
      say(`学生 #${user.id}：${error.message}`, 'error')
      button.disabled = false
    }
  }
  return el('td', {}, el('form', { onsubmit: save }, input, ' ', button))
}

async function refreshUsers() {
  const rows = document.getElementById('user-rows')
  const role = document.getElementById('role-filter').value
  const users = await consoleCall('GET', `/users${role ? `?role=${encodeURIComponent(role)}` : ''}`)
  rows.replaceChildren(
    ...users.map((u) => el('tr', {}, cell(String(u.id)), cell(ROLE_NAMES[u.role] ?? u.role), cell(u.mobile), cell(u.nickname), wechatCell(u), cell(u.im_user_id))),
  )
  if (users.length === 0) rows.append(el('tr', {}, el('td', { colspan: '6', class: 'empty' }, '暂无账号')))
}

function bindForm(id, path, describe) {
  const form = document.getElementById(id)
  form.addEventListener('submit', async (event) => {
    event.preventDefault()
    const button = form.querySelector('button')
    button.disabled = true
    try {
      const user = await consoleCall('POST', path, Object.fromEntries(new FormData(form)))
      say(`已创建${describe(user)}`, 'ok')
      form.reset()
      await refreshUsers()
    } catch (error) {
      say(error.message, 'error')
    } finally {
      button.disabled = false
    }
  })
}

function mountAccounts() {
  bindForm('consultant-form', '/consultants', (u) => `咨询师 #${u.id} ${u.mobile}`)
  bindForm('student-form', '/students', (u) => `学生 #${u.id}（IM ID ${u.im_user_id}）`)
  document.getElementById('role-filter').addEventListener('change', () => refreshUsers().catch((e) => say(e.message, 'error')))
  refreshUsers().catch((e) => say(e.message, 'error'))
}

/** Each section module exports a `mount…(root)` function; a section not written yet exports nothing. */
async function mountSection(root) {
  const name = root.dataset.section
  const module = await import(`./${name}.js`)
  const mount = Object.entries(module).find(([key, value]) => key.startsWith('mount') && typeof value === 'function')?.[1]
  if (mount) await mount(root)
}

mountAccounts()
for (const root of document.querySelectorAll('section[data-section]:not([data-section="accounts"])')) {
  mountSection(root).catch((error) => root.append(el('p', { class: 'status error' }, `加载失败：${error.message}`)))
}
