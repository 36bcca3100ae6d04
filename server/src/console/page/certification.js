// The console's certification section: as platform staff, review the applications awaiting review
// (every field, the pictures, the recording), approve one or reject it with a reason; and see the
// status each consultant holds. Everything from the server is drawn as text; addresses only ever
// become picture, audio and link sources.

import { consoleCall, el, showStatus, table } from './kit.js'

const REASON_MAX = '240'
/**
 * Keys match whether `auth_type` arrives as a number or a numeric string, since property lookups
 * turn both into the same key. A code not listed here is drawn as an empty string.
 */
const IDENTITY = { 1: '教授', 2: '学长' }
const STATUS = { '-1': '未申请', 0: '待审核', 1: '已认证', 2: '已拒绝' }
const WEEKDAYS = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日']

/**
 * Takes epoch milliseconds and prints them in the browser's own time zone, on a 24-hour clock.
 */
const when = (ms) => new Date(ms).toLocaleString('zh-CN', { hour12: false })

/** The written fields of an application, in the order of the consultant's form. */
function fieldRows(a, labels) {
  // Converted first so that 2 and '2' both count; this one flag adds the grade and degree rows and
  // switches two row titles.
  const senior = Number(a.auth_type) === 2
  // Label ids go through `labels`, and an id it lacks is shown as `#id`. Weekdays count from 1, so
  // a `service_day` of [1, 7] reads 星期一、星期日; a value outside 1 to 7 is printed as it came.
  const rows = [
    ['身份', IDENTITY[a.auth_type] ?? ''],
    ['姓名', a.name],
    ['院校', a.school_name],
    ['学院', a.college_name],
    ...(senior
      ? [
          ['年级', a.grade_name],
          ['学历', a.education_name],
        ]
      : []),
    ['专业', a.specialty_name],
    ['研究方向', a.study],
    [senior ? '个人资历' : '教授资历', a.qualification],
    [senior ? '个人简介' : '教授简介', a.produce],
    ['标签', a.tabs_id.map((id) => labels.get(Number(id)) ?? `#${id}`).join('、')],
    ['经验分享', a.share],
    ['服务详情', a.service],
    ['工作日', a.service_day.map((d) => WEEKDAYS[Number(d) - 1] ?? d).join('、')],
    ['服务时间', `${a.start_time} 至 ${a.end_time}`],
  ]
  // An empty, null or missing value becomes a dash, and so does an empty tag or weekday list,
  // because joining it gives ''.
  return rows.map(([label, value]) => el('tr', {}, el('th', {}, label), el('td', { class: 'multiline' }, value || '—')))
}

/**
 * An empty `paths` still draws the caption with a count of 0, so the reviewer can see that nothing
 * was supplied.
 */
function pictureBlock(label, paths) {
  return el(
    'figure',
    { class: 'cert-pictures' },
    el('figcaption', {}, `${label}（${paths.length}）`),
    ...paths.map((path, i) => el('a', { href: path, target: '_blank', rel: 'noopener' }, el('img', { src: path, alt: `${label}${i + 1}`, loading: 'lazy' }))),
  )
}

/** Draws the certification section into `root`. */
export async function mountCertification(root) {
  const status = el('p', { role: 'status', class: 'status' })
  const pending = el('div', { class: 'cert-list' })
  const consultants = el('tbody')
  // Kept across reloads and replaced only by `load`; `fieldRows` receives it when a card is drawn.
  let labels = new Map()

  // Shared by both decisions. The two buttons are disabled together before the request, so one
  // application can't be approved and rejected by quick clicks. After success they stay disabled,
  // because `load` replaces the whole card; after an error they are enabled again for another try.
  async function decide(a, path, body, done, buttons) {
    for (const b of buttons) b.disabled = true
    try {
      await consoleCall('POST', `/certification/applications/${a.id}/${path}`, body)
      showStatus(status, `${a.name}（#${a.user_id}）的申请${done}`)
      await load()
    } catch (error) {
      showStatus(status, `申请 #${a.id}：${error.message}`, 'error')
      for (const b of buttons) b.disabled = false
    }
  }

  function applicationCard(a) {
    const reason = el('input', { name: 'reason', maxlength: REASON_MAX, required: '', placeholder: '拒绝原因', 'aria-label': `拒绝申请 #${a.id} 的原因` })
    const approve = el('button', { type: 'button' }, '通过')
    const reject = el('button', { type: 'submit', class: 'secondary' }, '拒绝')
    approve.addEventListener('click', () => decide(a, 'approve', undefined, '已通过', [approve, reject]))
    // Rejecting goes through a form submit so that the browser enforces the `required` reason
    // first. The approve button stands outside this form and therefore needs no reason.
    const rejectForm = el('form', { class: 'cert-reject' }, reason, ' ', reject)
    rejectForm.addEventListener('submit', (event) => {
      event.preventDefault()
      void decide(a, 'reject', { reason: reason.value }, '已拒绝', [approve, reject])
    })
    const senior = Number(a.auth_type) === 2
    return el(
      'article',
      { class: 'cert-card', 'aria-label': `申请 #${a.id}` },
      el('h4', {}, `申请 #${a.id} · ${a.name} · ${IDENTITY[a.auth_type] ?? ''} · ${a.user_nickname || a.mobile} #${a.user_id} · ${when(a.created_at)}`),
      el('table', { class: 'cert-fields' }, el('tbody', {}, ...fieldRows(a, labels))),
      el(
        'div',
        { class: 'cert-media' },
        pictureBlock('荣誉证书', a.certificate),
        ...(senior ? [pictureBlock('成绩', a.score), pictureBlock('排名', a.ranking)] : []),
        pictureBlock('身份证正面', a.idcard_front ? [a.idcard_front] : []),
        pictureBlock('身份证反面', a.idcard_reverse ? [a.idcard_reverse] : []),
        el('figure', { class: 'cert-pictures' }, el('figcaption', {}, '自我介绍录音'), a.recording ? el('audio', { controls: '', src: a.recording, preload: 'none' }) : '无'),
      ),
      el('div', { class: 'cert-actions' }, approve, rejectForm),
    )
  }

  async function load() {
    // The three requests run side by side, and one failure rejects them all before anything is
    // redrawn, leaving the old lists on screen. Labels are requested only while the map is empty.
    // That address is outside the console API, so it is fetched directly and its reply is checked
    // by `code`, not `ok`.
    const [list, people, labelList] = await Promise.all([
      consoleCall('GET', '/certification/applications'),
      consoleCall('GET', '/certification/consultants'),
      labels.size ? Promise.resolve(undefined) : fetch('/api/m1187/6305ea13afab4').then((r) => r.json()),
    ])
    // Must run before the cards are drawn, as they read `labels`. The keys are made numbers to
    // match the `Number(id)` lookup in `fieldRows`. When the labels were already held, `labelList`
    // is undefined and the map stays.
    if (labelList?.code === 1) labels = new Map(labelList.data.data.map((l) => [Number(l.aid), l.name]))
    // Cards are rebuilt from scratch, so a reason typed but not yet sent is lost on each reload.
    pending.replaceChildren(...list.map(applicationCard))
    if (list.length === 0) pending.append(el('p', { class: 'empty' }, '暂无待审核的申请'))
    consultants.replaceChildren(
      ...people.map((p) =>
        el(
          'tr',
          {},
          el('td', {}, String(p.user_id)),
          el('td', {}, p.mobile),
          el('td', {}, p.user_nickname),
          el('td', {}, p.name),
          el('td', {}, IDENTITY[p.auth_type] ?? ''),
          el('td', {}, STATUS[p.status] ?? String(p.status)),
        ),
      ),
    )
  }

  root.replaceChildren(
    el('h2', {}, '认证审核'),
    el(
      'div',
      { class: 'list-head' },
      el('h3', {}, '待审核的申请'),
      el('button', { type: 'button', class: 'secondary', onclick: () => load().catch((e) => showStatus(status, e.message, 'error')) }, '刷新'),
    ),
    status,
    pending,
    el('h3', {}, '咨询师认证状态'),
    table(['ID', '手机号', '昵称', '姓名', '身份', '状态'], consultants),
  )
  // Awaited without a catch, so that a failed first load rejects the mount and app.js shows the
  // error in this section; later reloads report to `status` instead.
  await load()
}
