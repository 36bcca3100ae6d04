// The office page: signing in with the second factor, then the queues of the member's role as
// tabs, with the counts of what waits. Each tab's part is drawn by its module on first opening.

import { call, el, setCsrf, showStatus, SignedOut } from './kit.js'
import { applicationsPart } from './certification.js'
import { correctionsPart, settlementsPart, withdrawalsPart } from './money.js'
import { cancellationsPart, feedbackPart, noticesPart, textsPart } from './support.js'
import { auditPart, staffPart } from './admin.js'

/** Every tab: its duty, its title, and what draws it. */
const TABS = [
  { id: 'applications', duty: 'certification', title: '认证审核', part: applicationsPart },
  { id: 'withdrawals', duty: 'money', title: '提现审核', part: withdrawalsPart },
  { id: 'settlements', duty: 'money', title: '结算', part: settlementsPart },
  { id: 'corrections', duty: 'money', title: '余额调整', part: correctionsPart },
  { id: 'cancellations', duty: 'support', title: '注销审核', part: cancellationsPart },
  { id: 'feedback', duty: 'support', title: '意见反馈', part: feedbackPart },
  { id: 'notices', duty: 'support', title: '公告', part: noticesPart },
  { id: 'texts', duty: 'support', title: '平台文本', part: textsPart },
  { id: 'audit', duty: 'admin', title: '审计记录', part: auditPart },
  { id: 'staff', duty: 'admin', title: '工作人员', part: staffPart },
]

/** The queue counts the overview shows, by the field the server answers. */
const COUNTS = {
  applications_waiting: ['待审核认证申请', 'applications'],
  withdrawals_waiting: ['待审核提现', 'withdrawals'],
  withdrawals_unpaid: ['已通过未打款', 'withdrawals'],
  settlements_waiting: ['待处理结算', 'settlements'],
  cancellations_waiting: ['待审核注销', 'cancellations'],
  feedback_unanswered: ['未回复反馈', 'feedback'],
}

const $ = (id) => document.getElementById(id)
const office = $('office')
const tabs = $('tabs')
/**
 * Maps a tab's id to its section. Sections are hidden, not removed, when another tab opens, so
 * filters, page and half-typed reasons survive the switch.
 */
const drawn = new Map()
let overview

/**
 * Empties the office together with the map of drawn sections. If the map kept its entries, open
 * would take the removed sections for present and show nothing at the next sign-in.
 */
function showSignIn() {
  $('who').hidden = true
  tabs.hidden = true
  office.replaceChildren()
  drawn.clear()
  $('sign-in').hidden = false
  $('sign-in-form').elements.name.focus()
}

/**
 * Draws the queues the server answers for the member's role. Each key of the answer needs an entry
 * in COUNTS, since the destructuring below throws on an unknown one.
 */
async function refreshCounts() {
  const counts = await call('GET', '/overview')
  overview.replaceChildren(
    ...Object.entries(counts).map(([key, n]) => {
      // Two counts may lead to one tab: withdrawals waiting and withdrawals unpaid both link to
      // withdrawals.
      const [label, tab] = COUNTS[key]
      return el('li', {}, el('a', { href: `#${tab}` }, el('span', { class: 'count' }, String(n)), el('span', {}, label)))
    }),
  )
}

/**
 * An id that is unknown, empty or outside the member's duties falls back to the first permitted
 * tab. With money as the only duty, #audit opens withdrawals.
 */
function open(id, member) {
  const tab = TABS.find((t) => t.id === id && member.duties.includes(t.duty)) ?? TABS.find((t) => member.duties.includes(t.duty))
  for (const link of tabs.querySelectorAll('a')) {
    if (link.dataset.tab === tab.id) link.setAttribute('aria-current', 'page')
    else link.removeAttribute('aria-current')
  }
  // Goes over the sections drawn so far; a tab opened for the first time is not among them yet and
  // is appended visible below.
  for (const [key, part] of drawn) part.hidden = key !== tab.id
  if (!drawn.has(tab.id)) {
    const section = el('section', { class: 'card', 'aria-labelledby': `${tab.id}-title` }, el('h2', { id: `${tab.id}-title` }, tab.title))
    // The part calls changed after a decision to renew the counts. A failure there is swallowed,
    // because the decision itself has already succeeded.
    section.append(tab.part({ changed: () => refreshCounts().catch(() => undefined) }))
    drawn.set(tab.id, section)
    office.append(section)
  }
}

/**
 * Runs after signing in and after a reload with a live session. The CSRF token is stored first, as
 * every write from the parts drawn below depends on it.
 */
function showOffice(member) {
  setCsrf(member.csrf)
  $('sign-in').hidden = true
  $('who').hidden = false
  $('who-name').textContent = `${member.name}（${{ reviewer: '审核', finance: '财务', support: '客服', admin: '管理员' }[member.role]}）`
  tabs.replaceChildren(...TABS.filter((t) => member.duties.includes(t.duty)).map((t) => el('a', { href: `#${t.id}`, 'data-tab': t.id }, t.title)))
  tabs.hidden = false
  overview = el('ul', { class: 'counts', 'aria-label': '待处理' })
  office.replaceChildren(el('section', { class: 'card', 'aria-labelledby': 'overview-title' }, el('h2', { id: 'overview-title' }, '待处理'), overview))
  // The sections of an earlier member were just removed from the page, so their entries have to go
  // before open looks for them.
  drawn.clear()
  refreshCounts().catch(() => undefined)
  open(location.hash.slice(1), member)
  // Assigned as a property so that a later sign-in replaces the handler; added listeners would
  // pile up and keep opening tabs with an earlier member's duties.
  window.onhashchange = () => open(location.hash.slice(1), member)
}

$('sign-in-form').addEventListener('submit', async (event) => {
  event.preventDefault()
  // Kept in a variable because event.currentTarget is null once the handler has passed an await.
  const form = event.currentTarget
  const button = form.querySelector('button')
  button.disabled = true
  try {
    // Name and second-factor code are trimmed, but the password is sent as typed, since blanks may
    // belong to it.
    const member = await call('POST', '/session', { name: form.elements.name.value.trim(), password: form.elements.password.value, totp: form.elements.totp.value.trim() })
    form.reset()
    showStatus($('sign-in-status'), '')
    showOffice(member)
  } catch (error) {
    showStatus($('sign-in-status'), error.message, 'error')
  } finally {
    button.disabled = false
  }
})

$('sign-out').addEventListener('click', async () => {
  // The page returns to signing in even when the request fails, for example because the session
  // had already ended.
  await call('DELETE', '/session').catch(() => undefined)
  showSignIn()
})

$('password-open').addEventListener('click', () => $('password').showModal())
$('password-cancel').addEventListener('click', () => $('password').close())
$('password-form').addEventListener('submit', async (event) => {
  event.preventDefault()
  const form = event.currentTarget
  try {
    await call('POST', '/password', { current: form.elements.current.value, password: form.elements.password.value })
    form.reset()
    $('password').close()
    // Changing the password ends the session it was made with, so the member has to sign in again.
    // The message follows showSignIn so that it appears on the visible form.
    showSignIn()
    showStatus($('sign-in-status'), '密码已修改，请用新密码登录')
  } catch (error) {
    showStatus($('password-status'), error.message, 'error')
  }
})

// Sent by call when an answer other than that of /session is 401. Open dialogs are closed first,
// since a modal one would keep the sign-in form beneath it from being used.
window.addEventListener('staff-signed-out', () => {
  for (const dialog of document.querySelectorAll('dialog[open]')) dialog.close()
  showSignIn()
  showStatus($('sign-in-status'), '会话已结束，请重新登录', 'error')
})

// Resumes a session that outlived a page reload. Having none is the ordinary case of a first visit
// and shows no message, while other failures, such as a server error, are reported.
call('GET', '/session').then(showOffice, (error) => {
  showSignIn()
  if (!(error instanceof SignedOut)) showStatus($('sign-in-status'), error.message, 'error')
})
