// The console's verification-code section: the last codes sent to a phone (development mode), so
// that a person can register or sign in by SMS code without a gateway. Drawn as plain text.

import { consoleCall, el, table } from './kit.js'

const PURPOSES = { 1: '注册', 2: '找回密码', 3: '验证码登录', 4: '原手机验证', 5: '绑定手机', 7: '修改密码' }

const time = (ms) => new Date(ms).toLocaleTimeString('zh-CN', { hour12: false })

/** Draws the codes section into `root`. */
export async function mountCodes(root) {
  const mobile = el('input', { type: 'tel', maxlength: '11', placeholder: '手机号（留空看全部）', 'aria-label': '手机号' })
  const rows = el('tbody')
  const status = el('p', { role: 'status' })

  async function load() {
    status.textContent = ''
    const query = mobile.value.trim() ? `?mobile=${encodeURIComponent(mobile.value.trim())}` : ''
    let codes
    try {
      codes = await consoleCall('GET', `/codes${query}`)
    } catch (error) {
      status.textContent = error.message
      rows.replaceChildren()
      return
    }
    const now = Date.now()
    rows.replaceChildren(
      ...codes.map((c) =>
        el(
          'tr',
          {},
          el('td', {}, c.mobile),
          el('td', {}, `${c.type} ${PURPOSES[c.type] ?? ''}`),
          el('td', { class: 'code' }, c.code),
          el('td', {}, time(c.sent_at)),
          el('td', {}, c.expires_at > now ? '有效' : '已过期'),
        ),
      ),
    )
    if (!codes.length) status.textContent = '还没有发送过验证码'
  }

  root.replaceChildren(
    el('h2', {}, '验证码'),
    el('form', { onsubmit: (event) => (event.preventDefault(), load()) }, mobile, el('button', { type: 'submit' }, '查看最近的验证码')),
    status,
    table(['手机号', '用途', '验证码', '发送时间', '状态'], rows),
  )
  await load()
}
