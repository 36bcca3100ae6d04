// The console's prices and invitations section: every consultant's offers; as staff, the contact
// article and the customer-service hours and phone; as a student, giving an invitation code, and
// who invited whom. Everything from the server is drawn as text.

import { consoleCall, el, showStatus, table, onConsoleChange } from './kit.js'

const KINDS = { 1: '电话咨询', 2: '在线聊天咨询', 3: '见面咨询' }

/** An offer as one line: "99.00元 / 30分钟", or the price alone for face to face. */
export const offerText = (offer) => (offer.minute ? `${offer.price}元 / ${offer.minute}分钟` : `${offer.price}元`)

const field = (label, control) => el('label', {}, label, ' ', control)

/** Runs a form's action with its button held until the reply; says how it went. */
function bindSubmit(form, say, run) {
  form.addEventListener('submit', async (event) => {
    event.preventDefault()
    const button = form.querySelector('button[type="submit"]')
    button.disabled = true
    try {
      say(await run(), 'ok')
    } catch (error) {
      say(error.message, 'error')
    } finally {
      button.disabled = false
    }
  })
}

/** Draws the section into `root`. */
export async function mountPrices(root) {
  const status = el('p', { role: 'status', class: 'status' })
  const say = (text, kind) => showStatus(status, text, kind)
  const offerRows = el('tbody')
  const invitationRows = el('tbody')

  const kindCell = (consultant, type) => {
    const offers = consultant.offers.filter((o) => o.type === type)
    return el('td', {}, offers.length ? offers.map(offerText).join('；') : '未设置')
  }

  async function loadOffers() {
    const consultants = await consoleCall('GET', '/prices')
    offerRows.replaceChildren(
      ...consultants.map((c) =>
        el(
          'tr',
          {},
          el('td', {}, `${c.user_nickname || c.mobile || ''} #${c.id}`),
          el('td', {}, c.mobile ?? ''),
          el('td', {}, c.receive_order === 0 ? '已关闭' : '接单中'),
          el('td', {}, c.invite_code || '（尚未生成）'),
          ...[1, 2, 3].map((type) => kindCell(c, type)),
        ),
      ),
    )
    if (consultants.length === 0) offerRows.append(el('tr', {}, el('td', { colspan: '7', class: 'empty' }, '暂无咨询师')))
  }

  // Staff: the contact article and the customer-service settings, saved together.
  const title = el('input', { name: 'title', maxlength: '60' })
  const content = el('textarea', { name: 'content', rows: '6', required: '', 'aria-label': '联系我们内容（HTML）' })
  const hours = el('input', { name: 'kefu_time', maxlength: '64' })
  const phone = el('input', { name: 'kefu_mobile', maxlength: '64' })
  const contactForm = el(
    'form',
    { class: 'form' },
    el('h3', {}, '联系我们与客服'),
    field('标题', title),
    field('内容（HTML）', content),
    field('客服时间', hours),
    field('客服电话', phone),
    el('button', { type: 'submit' }, '保存'),
  )
  bindSubmit(contactForm, say, async () => {
    await consoleCall('POST', '/contact', { title: title.value, content: content.value, kefu_time: hours.value, kefu_mobile: phone.value })
    return '已保存联系我们与客服信息'
  })
  async function loadContact() {
    const saved = await consoleCall('GET', '/contact')
    title.value = saved.title
    content.value = saved.content
    hours.value = saved.kefu_time
    phone.value = saved.kefu_mobile
  }

  // A student gives a consultant's invitation code.
  const student = el('select', { name: 'student_id', required: '', 'aria-label': '学生' })
  const code = el('input', { name: 'invite_code', required: '', maxlength: '16', placeholder: '如 PM8A3K' })
  const inviteForm = el('form', { class: 'form' }, el('h3', {}, '学生填写邀请码'), field('学生', student), field('邀请码', code), el('button', { type: 'submit' }, '提交'))
  bindSubmit(inviteForm, say, async () => {
    const done = await consoleCall('POST', '/invitations', { student_id: student.value, invite_code: code.value })
    code.value = ''
    await loadInvitations()
    return `学生 #${done.student_id} 已由咨询师 #${done.inviter_id} 邀请（${done.invite_code}）`
  })
  async function loadStudents() {
    const students = await consoleCall('GET', '/users?role=student')
    const chosen = student.value
    student.replaceChildren(...students.map((s) => el('option', { value: String(s.id) }, `${s.nickname || s.mobile || ''} #${s.id}`)))
    if (chosen) student.value = chosen
  }
  async function loadInvitations() {
    const invitations = await consoleCall('GET', '/invitations')
    invitationRows.replaceChildren(
      ...invitations.map((i) =>
        el('tr', {}, el('td', {}, `${i.inviter} #${i.inviter_id}`), el('td', {}, `${i.invitee} #${i.invitee_id}`), el('td', {}, i.invite_code), el('td', {}, i.create_time)),
      ),
    )
    if (invitations.length === 0) invitationRows.append(el('tr', {}, el('td', { colspan: '4', class: 'empty' }, '暂无邀请记录')))
  }

  const reload = () => Promise.all([loadOffers(), loadStudents(), loadInvitations()]).catch((e) => say(e.message, 'error'))

  root.replaceChildren(
    el('h2', {}, '价格与邀请'),
    el('div', { class: 'list-head' }, el('h3', {}, '咨询师价格'), el('button', { type: 'button', class: 'secondary', onclick: reload }, '刷新')),
    table(['咨询师', '手机号', '接单状态', '邀请码', KINDS[1], KINDS[2], KINDS[3]], offerRows),
    el('div', { class: 'forms' }, contactForm, inviteForm),
    status,
    el('h3', {}, '邀请记录（最近 100 条）'),
    table(['邀请人', '被邀请人', '邀请码', '时间'], invitationRows),
  )
  await Promise.all([loadContact(), reload()])
  // A student made elsewhere on the console appears in the picker at once.
  onConsoleChange((change) => change.type === 'accounts' && loadStudents().catch((e) => say(e.message, 'error')))
}
