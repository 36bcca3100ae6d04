// The console's chat section: a student talks with a consultant. Messages are drawn as plain text
// (never as HTML), and the open conversation is refreshed every two seconds.

import { consoleCall, el } from './kit.js'

const REFRESH_MS = 2000
const MAX_COUNT = 100
const RESERVED = {
  CustomizeTextMessages1: '〔交换微信申请〕',
  CustomizeTextMessages2: '〔拒绝交换微信〕',
  CustomizeTextMessages3: '〔同意交换微信〕',
}

function describe(message) {
  if (message.type === 'text') return RESERVED[message.payload.text] ?? message.payload.text
  const { data, description, extension } = message.payload
  if (data === 'imgs') return `〔图片〕${description}`
  if (data === 'voice') return `〔语音 ${extension ?? '00:00'}〕${description}`
  return `〔${data}〕${description}`
}

function optionsOf(users) {
  return users.map((u) => el('option', { value: String(u.id) }, `${u.nickname || '(无昵称)'} #${u.id} ${u.mobile ?? ''}`))
}

/** Draws the chat section into `root`. */
export async function mountChat(root) {
  const student = el('select')
  const consultant = el('select')
  const log = el('ol', { class: 'chat-log' })
  const status = el('p', { class: 'chat-status', role: 'status' })
  const text = el('input', { type: 'text', placeholder: '以学生身份输入消息', 'aria-label': '消息内容' })
  const url = el('input', { type: 'text', placeholder: '图片或语音地址，如 /upload/…', 'aria-label': '文件地址' })
  const length = el('input', { type: 'text', placeholder: '语音时长 00:05', 'aria-label': '语音时长', size: '6' })
  // The newest `count` messages are shown; "load older" widens the window up to the hub's page limit.
  let count = 15
  let complete = false

  const pair = () => ({ studentId: Number(student.value), consultantId: Number(consultant.value) })
  const report = (error) => {
    status.textContent = error ? error.message : ''
  }

  function draw(page) {
    const { studentId } = pair()
    log.replaceChildren(
      ...page.messageList.map((m) => {
        const who = m.from === `pelmora_u_${studentId}` ? '学生' : '顾问'
        const when = new Date(m.time * 1000).toLocaleString('zh-CN')
        return el('li', { class: who === '学生' ? 'from-student' : 'from-consultant' }, `${when} ${who}：${describe(m)}`)
      }),
    )
  }

  async function refresh() {
    const { studentId, consultantId } = pair()
    if (!studentId || !consultantId) return
    try {
      const page = await consoleCall('GET', `/chat/history?user_id=${studentId}&peer_id=${consultantId}&count=${count}`)
      complete = page.isCompleted
      draw(page)
    } catch (error) {
      report(error)
    }
  }

  async function loadOlder() {
    if (complete || count >= MAX_COUNT) return report(new Error('没有更早的消息了'))
    count = Math.min(count + 15, MAX_COUNT)
    await refresh()
  }

  async function send(fields) {
    const { studentId, consultantId } = pair()
    try {
      await consoleCall('POST', '/chat/messages', { from_id: studentId, to_id: consultantId, ...fields })
      report()
      await refresh()
    } catch (error) {
      report(error)
    }
  }

  const reset = () => {
    count = 15
    log.replaceChildren()
    void refresh()
  }
  student.addEventListener('change', reset)
  consultant.addEventListener('change', reset)

  root.replaceChildren(
    el('h2', {}, '聊天'),
    el('p', {}, el('label', {}, '学生 ', student), ' ', el('label', {}, '顾问 ', consultant)),
    el('button', { type: 'button', onclick: loadOlder }, '加载更早的消息'),
    log,
    el('p', {}, text, el('button', { type: 'button', onclick: () => text.value && send({ text: text.value }).then(() => (text.value = '')) }, '发送')),
    el(
      'p',
      {},
      ...Object.entries(RESERVED).map(([reserved, label]) => el('button', { type: 'button', onclick: () => send({ text: reserved }) }, label)),
    ),
    el(
      'p',
      {},
      url,
      length,
      el('button', { type: 'button', onclick: () => send({ data: 'imgs', description: url.value }) }, '发图片'),
      el('button', { type: 'button', onclick: () => send({ data: 'voice', description: url.value, extension: length.value || '00:05' }) }, '发语音'),
    ),
    status,
  )

  try {
    const [students, consultants] = await Promise.all([consoleCall('GET', '/users?role=student'), consoleCall('GET', '/users?role=consultant')])
    student.replaceChildren(...optionsOf(students))
    consultant.replaceChildren(...optionsOf(consultants))
  } catch (error) {
    report(error)
  }
  reset()
  setInterval(refresh, REFRESH_MS)
}
