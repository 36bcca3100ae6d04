// What every part of the office builds with: the staff API call (the CSRF token on every write),
// element building, status lines, confirmation, and paged lists with a search.
// Texts are set as text, never as HTML.

const API = '/staff/api'
let csrf = ''

/** The token the server answered at sign-in (or on reload); every write sends it. */
export const setCsrf = (token) => (csrf = token)

/** Raised when the session has ended: the page goes back to signing in. */
export class SignedOut extends Error {}

export async function call(method, path, body) {
  const write = method !== 'GET'
  const response = await fetch(API + path, {
    method,
    credentials: 'same-origin',
    headers: write ? { 'content-type': 'application/json', 'x-csrf-token': csrf } : {},
    body: write ? JSON.stringify(body ?? {}) : undefined,
  })
  const reply = await response.json().catch(() => ({ ok: false, error: '服务器无响应' }))
  if (response.status === 401) {
    // Signing in answers 401 for wrong credentials; anywhere else the session has ended.
    if (path !== '/session') window.dispatchEvent(new Event('staff-signed-out'))
    throw new SignedOut(reply.error)
  }
  if (!reply.ok) throw new Error(reply.error || '请求失败')
  return reply.data
}

/** An element with attributes (`on…` ones become listeners) and text or element children. */
export function el(tag, attributes = {}, ...children) {
  const node = document.createElement(tag)
  for (const [key, value] of Object.entries(attributes)) {
    if (value === undefined || value === false) continue
    if (key.startsWith('on')) node.addEventListener(key.slice(2), value)
    else node.setAttribute(key, value === true ? '' : value)
  }
  node.append(...children.filter((child) => child !== undefined && child !== null))
  return node
}

export function showStatus(node, text, kind = 'ok') {
  node.textContent = text
  node.className = `status ${kind}`
}

/** Asks before a money move; resolves true when confirmed. */
export function confirmMove(text) {
  const dialog = document.getElementById('confirm')
  document.getElementById('confirm-text').textContent = text
  dialog.returnValue = ''
  dialog.showModal()
  return new Promise((resolve) => dialog.addEventListener('close', () => resolve(dialog.returnValue === 'ok'), { once: true }))
}

/** A labelled field of a form. */
export const field = (label, input) => el('label', {}, label, ' ', input)

/**
 * A decision form: its fields, a submit button and a status line. `run(values)` makes the call;
 * while it runs the button is busy; the status says how it went.
 */
export function decisionForm({ fields = [], submit, secondary = false, run, done }) {
  const status = el('p', { class: 'status', role: 'status' })
  const button = el('button', { type: 'submit', class: secondary ? 'secondary' : undefined }, submit)
  const form = el('form', { class: 'decision' }, ...fields, button, status)
  form.addEventListener('submit', async (event) => {
    event.preventDefault()
    button.disabled = true
    button.setAttribute('aria-busy', 'true')
    try {
      const values = Object.fromEntries(new FormData(form))
      const result = await run(values)
      if (result === false) return
      showStatus(status, '已完成')
      await done?.()
    } catch (error) {
      if (!(error instanceof SignedOut)) showStatus(status, error.message, 'error')
    } finally {
      button.disabled = false
      button.removeAttribute('aria-busy')
    }
  })
  return form
}

/**
 * A paged list with a search box (none without `searchLabel`): `load({ page, rows, search })`
 * answers the rows, `render(row, reload)` draws one. Pages hold `rows` rows; a shorter page is the last.
 */
export function pagedList({ title, searchLabel, load, render, rows = 10, empty = '暂无记录', extra }) {
  let page = 1
  const list = el('ul', { class: 'items' })
  const status = el('p', { class: 'status', role: 'status' })
  const pageLabel = el('span', { class: 'page' })
  const previous = el('button', { type: 'button', class: 'quiet' }, '上一页')
  const next = el('button', { type: 'button', class: 'quiet' }, '下一页')
  const search = el('input', { type: 'search', name: 'search', maxlength: '64' })
  const searchForm = el('form', { class: 'search', role: 'search', 'aria-label': title }, field(searchLabel, search), extra, el('button', { type: 'submit' }, '搜索'))

  async function reload() {
    try {
      const found = await load({ page, rows, search: search.value.trim() })
      list.replaceChildren(...found.map((row) => el('li', { class: 'item' }, render(row, reload))))
      if (found.length === 0) list.replaceChildren(el('li', { class: 'empty' }, empty))
      pageLabel.textContent = `第 ${page} 页`
      previous.disabled = page === 1
      next.disabled = found.length < rows
      showStatus(status, '')
    } catch (error) {
      if (!(error instanceof SignedOut)) showStatus(status, error.message, 'error')
    }
  }
  previous.addEventListener('click', () => {
    page -= 1
    reload()
  })
  next.addEventListener('click', () => {
    page += 1
    reload()
  })
  searchForm.addEventListener('submit', (event) => {
    event.preventDefault()
    page = 1
    reload()
  })
  const node = el('div', { class: 'paged' }, searchLabel ? searchForm : undefined, status, list, el('div', { class: 'pager' }, previous, pageLabel, next))
  return { node, reload }
}

/** A query string of the given values that are not empty. */
export const query = (values) => {
  const text = new URLSearchParams(
    Object.entries(values)
      .filter(([, v]) => v !== '' && v !== undefined)
      .map(([k, v]) => [k, String(v)]),
  ).toString()
  return text ? `?${text}` : ''
}

/** "label: value" lines of a record. */
export const facts = (pairs) =>
  el('dl', { class: 'facts' }, ...pairs.filter(([, v]) => v !== undefined && v !== '').flatMap(([k, v]) => [el('dt', {}, k), el('dd', {}, String(v))]))

/** An instant (epoch ms) in China time, as the platform's records are read. */
export const chinaTime = (ms) => new Date(ms).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false })
