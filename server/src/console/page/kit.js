// What every console section builds with: the console API call, element building and status lines.
// Texts are set as text, never as HTML.

const API = '/console/api'

/**
 * Calls the console API; answers the reply's `data`, or throws with its error text. Every write
 * goes as JSON (an empty object when it has no fields): the server takes console writes in no other form.
 */
export async function consoleCall(method, path, body) {
  const write = method !== 'GET'
  const response = await fetch(API + path, {
    method,
    headers: write ? { 'content-type': 'application/json' } : {},
    body: write ? JSON.stringify(body ?? {}) : undefined,
  })
  const reply = await response.json()
  if (!reply.ok) throw new Error(reply.error || '请求失败')
  return reply.data
}

/** An element with attributes (`on…` ones become listeners) and text or element children. */
export function el(tag, attributes = {}, ...children) {
  const node = document.createElement(tag)
  for (const [key, value] of Object.entries(attributes)) {
    if (key.startsWith('on')) node.addEventListener(key.slice(2), value)
    else node.setAttribute(key, value)
  }
  node.append(...children)
  return node
}

export function table(headings, body) {
  return el('table', {}, el('thead', {}, el('tr', {}, ...headings.map((h) => el('th', {}, h)))), body)
}

/** Shows `text` in a `.status` line, coloured by `kind` ('ok' or 'error'). */
export function showStatus(node, text, kind = 'ok') {
  node.textContent = text
  node.className = `status ${kind}`
}
