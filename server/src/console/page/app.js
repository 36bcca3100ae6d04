// The console page: the accounts section, then each area's section module, mounted into its card.
// Texts from the server are set as text, never as HTML.

const API = '/console/api'

export async function consoleCall(method, path, body) {
  const response = await fetch(API + path, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  })
  const reply = await response.json()
  if (!reply.ok) throw new Error(reply.error || '请求失败')
  return reply.data
}

const ROLE_NAMES = { consultant: '咨询师', student: '学生' }

function showStatus(text, kind) {
  const status = document.getElementById('accounts-status')
  status.textContent = text
  status.className = `status ${kind}`
}

function cell(text) {
  const td = document.createElement('td')
  td.textContent = text
  return td
}

async function refreshUsers() {
  const rows = document.getElementById('user-rows')
  const role = document.getElementById('role-filter').value
  const users = await consoleCall('GET', `/users${role ? `?role=${encodeURIComponent(role)}` : ''}`)
  rows.replaceChildren(
    ...users.map((u) => {
      const tr = document.createElement('tr')
      tr.append(cell(String(u.id)), cell(ROLE_NAMES[u.role] ?? u.role), cell(u.mobile), cell(u.nickname), cell(u.wechat), cell(u.im_user_id))
      return tr
    }),
  )
  if (users.length === 0) {
    const td = cell('暂无账号')
    td.colSpan = 6
    td.className = 'empty'
    const tr = document.createElement('tr')
    tr.append(td)
    rows.append(tr)
  }
}

function bindForm(id, path, describe) {
  const form = document.getElementById(id)
  form.addEventListener('submit', async (event) => {
    event.preventDefault()
    const button = form.querySelector('button')
    button.disabled = true
    try {
      const user = await consoleCall('POST', path, Object.fromEntries(new FormData(form)))
      showStatus(`已创建${describe(user)}`, 'ok')
      form.reset()
      await refreshUsers()
    } catch (error) {
      showStatus(error.message, 'error')
    } finally {
      button.disabled = false
    }
  })
}

function mountAccounts() {
  bindForm('consultant-form', '/consultants', (u) => `咨询师 #${u.id} ${u.mobile}`)
  bindForm('student-form', '/students', (u) => `学生 #${u.id}（IM ID ${u.im_user_id}）`)
  document.getElementById('role-filter').addEventListener('change', () => refreshUsers().catch((e) => showStatus(e.message, 'error')))
  refreshUsers().catch((e) => showStatus(e.message, 'error'))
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
  mountSection(root).catch((error) => {
    const p = document.createElement('p')
    p.className = 'status error'
    p.textContent = `加载失败：${error.message}`
    root.append(p)
  })
}
