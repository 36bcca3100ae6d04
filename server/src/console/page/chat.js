// The console's chat section: a student talks with a consultant. Messages are drawn from their
// parts (never as HTML): text as text, emoji and pictures as pictures, voice as a player. The open
// conversation and the pickers redraw when the server's live stream reports a change.

import { consoleCall, el, onConsoleChange, showStatus, statusBeside } from './kit.js'

const MAX_COUNT = 100
// The picture elements the app makes of emoji tokens; nothing else in a text becomes markup.
const EMOJI = /<img src="([^"<>]+)">/g
const SAFE_ADDRESS = /^(\/|https?:\/\/)/
const RESERVED = {
  CustomizeTextMessages1: '〔交换微信申请〕',
  CustomizeTextMessages2: '〔拒绝交换微信〕',
  CustomizeTextMessages3: '〔同意交换微信〕',
}

/** A text as nodes: its emoji picture elements as pictures, everything else as text. */
function textNodes(text) {
  const nodes = []
  let at = 0
  for (const match of text.matchAll(EMOJI)) {
    if (!SAFE_ADDRESS.test(match[1])) continue
    nodes.push(text.slice(at, match.index), el('img', { class: 'chat-emoji', src: match[1], alt: '表情' }))
    at = match.index + match[0].length
  }
  nodes.push(text.slice(at))
  return nodes
}

/** What a message shows: text (emoji as pictures), a picture, a voice player. */
function content(message) {
  if (message.type === 'text') return RESERVED[message.payload.text] ? [RESERVED[message.payload.text]] : textNodes(message.payload.text)
  const { data, description, extension } = message.payload
  const address = SAFE_ADDRESS.test(description) ? description : ''
  if (data === 'imgs' && address) return [el('img', { class: 'chat-picture', src: address, alt: '图片' })]
  if (data === 'voice' && address) return [`〔语音 ${extension ?? '00:00'}〕`, el('audio', { controls: '', preload: 'none', src: address })]
  return [`〔${data}〕${description}`]
}

/** Reads a chosen file as base64, as console writes are JSON. */
function base64Of(file) {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(new Error('读取文件失败'))
    reader.readAsDataURL(file)
  })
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
  const picture = el('input', { type: 'file', accept: 'image/*', 'aria-label': '选择图片' })
  const voice = el('input', { type: 'file', accept: 'audio/mpeg,.mp3', 'aria-label': '选择语音' })
  const length = el('input', { type: 'text', placeholder: '语音时长 00:05', 'aria-label': '语音时长', size: '6' })
  const textResult = statusBeside()
  const fileResult = statusBeside()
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
        const when = new Date(m.time * 1000).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai' })
        return el('li', { class: who === '学生' ? 'from-student' : 'from-consultant' }, `${when} ${who}：`, ...content(m))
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

  /** Sends as the student; the outcome shows in `result`, beside the button that asked. */
  async function send(fields, result = status) {
    const { studentId, consultantId } = pair()
    try {
      await consoleCall('POST', '/chat/messages', { from_id: studentId, to_id: consultantId, ...fields })
      showStatus(result, '已发送')
      return true
    } catch (error) {
      showStatus(result, error.message, 'error')
      return false
    }
  }

  /** Stores the chosen file as the student's upload, then sends it as a picture or a voice message. */
  async function sendFile(input, kind) {
    const file = input.files?.[0]
    if (!file) return showStatus(fileResult, kind === 'voice' ? '请选择 mp3 录音' : '请选择图片', 'error')
    try {
      const stored = await consoleCall('POST', '/chat/files', { from_id: pair().studentId, kind, content: await base64Of(file) })
      const fields = kind === 'voice' ? { data: 'voice', description: stored.path, extension: length.value || '00:05' } : { data: 'imgs', description: stored.path }
      if (await send(fields, fileResult)) input.value = ''
    } catch (error) {
      showStatus(fileResult, error.message, 'error')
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
    el(
      'p',
      {},
      text,
      el('button', { type: 'button', onclick: async () => text.value && (await send({ text: text.value }, textResult)) && (text.value = '') }, '发送'),
      ' ',
      textResult,
    ),
    el('p', {}, ...Object.entries(RESERVED).map(([reserved, label]) => el('button', { type: 'button', onclick: () => send({ text: reserved }, textResult) }, label))),
    el(
      'p',
      {},
      el('label', {}, '图片 ', picture),
      el('button', { type: 'button', onclick: () => sendFile(picture, 'picture') }, '发图片'),
      ' ',
      el('label', {}, '语音 ', voice),
      length,
      el('button', { type: 'button', onclick: () => sendFile(voice, 'voice') }, '发语音'),
      ' ',
      fileResult,
    ),
    status,
  )

  /** Fills the pickers, keeping what was chosen. */
  async function loadPeople() {
    try {
      const [students, consultants] = await Promise.all([consoleCall('GET', '/users?role=student'), consoleCall('GET', '/users?role=consultant')])
      for (const [picker, people] of [
        [student, students],
        [consultant, consultants],
      ]) {
        const chosen = picker.value
        picker.replaceChildren(...optionsOf(people))
        if (chosen) picker.value = chosen
      }
    } catch (error) {
      report(error)
    }
  }

  await loadPeople()
  reset()
  onConsoleChange((change) => {
    const { studentId, consultantId } = pair()
    if (change.type === 'accounts') void loadPeople()
    if (change.type === 'message' && [change.from, change.to].includes(studentId) && [change.from, change.to].includes(consultantId)) void refresh()
  })
}
