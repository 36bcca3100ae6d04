// The console's verification-code section: the last codes sent to a phone (development mode), so
// that a person can register or sign in by SMS code without a gateway. Drawn as plain text.

const API = '/console/api'
const PURPOSES = { 1: '注册', 2: '找回密码', 3: '验证码登录', 4: '原手机验证', 5: '绑定手机', 7: '修改密码' }

function el(tag, attributes = {}, ...children) {
  const node = document.createElement(tag)
  for (const [key, value] of Object.entries(attributes)) {
    if (key.startsWith('on')) node.addEventListener(key.slice(2), value)
    else node.setAttribute(key, value)
  }
  node.append(...children)
  return node
}

const time = (ms) => new Date(ms).toLocaleTimeString('zh-CN', { hour12: false })

/** Draws the codes section into `root`. */
export async function mountCodes(root) {
  const mobile = el('input', { type: 'tel', maxlength: '11', placeholder: '手机号（留空看全部）', 'aria-label': '手机号' })
  const rows = el('tbody')
  const status = el('p', { role: 'status' })

  async function load() {
    status.textContent = ''
    const query = mobile.value.trim() ? `?mobile=${encodeURIComponent(mobile.value.trim())}` : ''
    const reply = await (await fetch(`${API}/codes${query}`)).json()
    if (!reply.ok) {
      status.textContent = reply.error
      rows.replaceChildren()
      return
    }
    const now = Date.now()
    rows.replaceChildren(
      ...reply.data.map((c) =>
        el('tr', {}, el('td', {}, c.mobile), el('td', {}, `${c.type} ${PURPOSES[c.type] ?? ''}`), el('td', { class: 'code' }, c.code), el('td', {}, time(c.sent_at)), el('td', {}, c.expires_at > now ? '有效' : '已过期')),
      ),
    )
    if (!reply.data.length) status.textContent = '还没有发送过验证码'
  }

  root.append(
    el('h2', {}, '验证码'),
    el('form', { onsubmit: (event) => (event.preventDefault(), load()) }, mobile, el('button', { type: 'submit' }, '查看最近的验证码')),
    status,
    el('table', {}, el('thead', {}, el('tr', {}, ...['手机号', '用途', '验证码', '发送时间', '状态'].map((h) => el('th', {}, h)))), rows),
  )
  await load()
}
