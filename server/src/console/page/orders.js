// The console's order section: as a student, book an appointment or post a demand and give it to
// a grabber; as staff, move an order on, cancel or refund it (pending income is taken back by the
// server). Everything from the server is drawn as text.

import { consoleCall, el, onConsoleChange, showStatus, table } from './kit.js'
import { offerText } from './prices.js'

/**
 * Keys serve as table lookups and as `order_type` option values; integer-like keys iterate in
 * ascending order, so 1 is the preselected type.
 */
const TYPES = { 1: '电话咨询', 2: '在线聊天咨询', 3: '见面咨询' }
const APPOINTMENT_STATUS = { 1: '待接单', 2: '待服务', 3: '待评价', 4: '已完成', 5: '已取消' }
const DEMAND_STAGE = { 1: '抢单中', 2: '服务中', 3: '已完成' }
/**
 * Keyed by the `reversal` value in the reply to a close; a value not listed here adds nothing
 * after the colon.
 */
const REVERSALS = { none: '无收入需扣回', reversed: '待结算收入已扣回', already: '收入此前已处理', 'to-staff': '收入已结算，请在钱包中决定是否扣回' }
/**
 * Each key is also the last segment of the request path, so renaming one changes the call that is
 * made.
 */
const CLOSES = { cancel: '取消', refund: '退款' }

/**
 * Returns the label, not the input, so callers that need the value go through `querySelector`. An
 * `attributes` entry called `name` would override the `name` argument.
 */
const field = (label, name, attributes = {}) => el('label', {}, label, ' ', el('input', { name, ...attributes }))

function select(label, name, options) {
  return el('label', {}, label, ' ', el('select', { name }, ...Object.entries(options).map(([value, text]) => el('option', { value }, text))))
}

/** Draws the orders section into `root`. */
export async function mountOrders(root) {
  const status = el('p', { role: 'status', class: 'status' })
  const appointmentRows = el('tbody')
  const demandRows = el('tbody')

  const say = (text, kind) => showStatus(status, text, kind)

  // Shared path for each write: `run` makes the call, `done` turns its reply into the status text,
  // then both tables are reloaded. A throw at any step lands in the status line, so the returned
  // promise doesn't reject and callers may drop it.
  async function act(run, done) {
    try {
      const result = await run()
      say(done(result))
      await refresh()
    } catch (error) {
      say(error.message, 'error')
    }
  }

  const advanceButton = (sn) =>
    el(
      'button',
      {
        type: 'button',
        onclick: () =>
          act(
            () => consoleCall('POST', `/orders/${encodeURIComponent(sn)}/advance`),
            () => `${sn} 已推进`,
          ),
      },
      '推进',
    )

  const closeButton = (sn, cause) =>
    el(
      'button',
      {
        type: 'button',
        class: 'secondary',
        onclick: () =>
          act(
            () => consoleCall('POST', `/orders/${encodeURIComponent(sn)}/${cause}`),
            (closed) => `${sn} 已${CLOSES[cause]}：${REVERSALS[closed.reversal] ?? ''}`,
          ),
      },
      CLOSES[cause],
    )
  const closeButtons = (sn) => el('span', {}, closeButton(sn, 'cancel'), ' ', closeButton(sn, 'refund'))
  // Expects an order already known to be closed: appointments by status 5, demands by
  // `cancelled_at`. A set `refunded_at` picks the refund wording.
  const closedText = (o) => (o.refunded_at ? '已退款' : '已取消')

  // Makes one request per demand still open for grabbing. A failure isn't caught here; it rejects
  // `refresh` before the demand table is touched.
  async function confirmButton(sn) {
    const grabbers = await consoleCall('GET', `/orders/demands/${encodeURIComponent(sn)}/grabbers`)
    if (grabbers.length === 0) return el('span', {}, '暂无人抢单')
    const chooser = el('select', { 'aria-label': '选择抢单人' }, ...grabbers.map((g) => el('option', { value: String(g.id) }, `${g.user_nickname || g.mobile} #${g.id}`)))
    const confirm = el(
      'button',
      {
        type: 'button',
        // `chooser.value` is read at the click, so the choice made last is the one sent.
        onclick: () =>
          act(
            () => consoleCall('POST', `/orders/demands/${encodeURIComponent(sn)}/confirm`, { consultant_id: chooser.value }),
            () => `${sn} 已确认抢单人`,
          ),
      },
      '确认',
    )
    return el('span', {}, chooser, ' ', confirm)
  }

  async function refresh() {
    const { appointments, demands } = await consoleCall('GET', '/orders')
    // Status 1 offers only the two closing buttons, 2 and 3 add the advance button, and 5 offers
    // none.
    appointmentRows.replaceChildren(
      ...appointments.map((o) =>
        el(
          'tr',
          {},
          el('td', {}, o.order_sn),
          el('td', {}, TYPES[o.order_type] ?? String(o.order_type)),
          el('td', {}, o.status === 5 ? closedText(o) : (APPOINTMENT_STATUS[o.status] ?? String(o.status))),
          el('td', {}, o.student),
          el('td', {}, o.consultant),
          el('td', {}, o.status === 2 || o.status === 3 ? advanceButton(o.order_sn) : '', ' ', o.status !== 5 ? closeButtons(o.order_sn) : ''),
        ),
      ),
    )
    // Rows are gathered first and swapped in together, so the old demand table stays visible while
    // grabbers are fetched. Awaiting inside the loop keeps the server's order.
    const rows = []
    for (const d of demands) {
      // Only a literal null means open; a missing field would count as closed.
      const closed = d.cancelled_at !== null
      // Stage 1 shows the grabber chooser and no closing buttons; stage 2 shows advance and
      // closing; later stages show closing alone.
      const action = closed ? '' : d.stage === 1 ? await confirmButton(d.order_sn) : el('span', {}, d.stage === 2 ? advanceButton(d.order_sn) : '', ' ', closeButtons(d.order_sn))
      rows.push(
        el(
          'tr',
          {},
          el('td', {}, d.order_sn),
          el('td', {}, d.question),
          el('td', {}, closed ? closedText(d) : (DEMAND_STAGE[d.stage] ?? String(d.stage))),
          el('td', {}, String(d.grabs)),
          el('td', {}, d.consultant ?? ''),
          el('td', {}, action),
        ),
      )
    }
    demandRows.replaceChildren(...rows)
  }

  function form(title, fields, path, describe) {
    const node = el('form', { class: 'row' }, el('h3', {}, title), ...fields, el('button', { type: 'submit' }, '提交'))
    node.addEventListener('submit', (event) => {
      event.preventDefault()
      // Blank fields are dropped, so an untouched `sub_time` is absent from the body instead of
      // being sent as an empty string. All other values go as strings, such as a `price` of
      // "50.00".
      const body = Object.fromEntries([...new FormData(node)].filter(([, v]) => v !== ''))
      void act(() => consoleCall('POST', path, body), describe)
    })
    return node
  }

  // The student books one of the consultant's own offers of the chosen kind, at its price.
  const consultantField = field('咨询师手机', 'consultant_mobile', { value: '13800000000', required: '' })
  const typeField = select('类型', 'order_type', TYPES)
  const tiers = el('select', { name: 'offer_id', required: '', 'aria-label': '价格' })
  // Fetches the whole price list on every call and matches the trimmed phone exactly. The select
  // yields a string, so `Number` is needed for the strict comparison: choosing "2" keeps offers
  // whose `type` is 2.
  async function showTiers() {
    const mobile = consultantField.querySelector('input').value.trim()
    const type = Number(typeField.querySelector('select').value)
    const consultant = (await consoleCall('GET', '/prices')).find((c) => c.mobile === mobile)
    const offers = consultant ? consultant.offers.filter((o) => o.type === type) : []
    // The first reason that applies wins: unknown phone, not certified, orders switched off, then
    // no offer of this type.
    const none = !consultant
      ? '未找到该咨询师'
      : !consultant.certified
        ? '该咨询师尚未通过认证，不能接单'
        : consultant.receive_order === 0
          ? '该咨询师已关闭接单'
          : '该咨询师未设置此类价格'
    // The reason is shown as an option with an empty value; as the select is `required`, the
    // browser then refuses to submit the form.
    tiers.replaceChildren(
      ...(offers.length && consultant.certified && consultant.receive_order !== 0
        ? offers.map((o) => el('option', { value: String(o.aid) }, offerText(o)))
        : [el('option', { value: '' }, none)]),
    )
  }
  const showTiersOrSay = () => showTiers().catch((e) => say(e.message, 'error'))
  // The listener sits on the label and works because `change` bubbles up from the control inside
  // it.
  consultantField.addEventListener('change', showTiersOrSay)
  typeField.addEventListener('change', showTiersOrSay)
  const book = form(
    '学生预约（已支付，待接单）',
    [
      field('学生手机', 'student_mobile', { required: '' }),
      consultantField,
      typeField,
      el('label', {}, '价格 ', tiers),
      field('预约时间', 'sub_time', { placeholder: '默认明天 14:00-15:00' }),
    ],
    '/orders/appointments',
    (o) => `已预约 ${o.order_sn}（${o.sub_price}元）`,
  )
  const post = form(
    '学生发布咨询需求',
    [
      field('学生手机', 'student_mobile', { required: '' }),
      field('咨询问题', 'question', { required: '' }),
      field('悬赏（元）', 'price', { value: '50.00' }),
      field('时长（分钟）', 'times', { value: '30' }),
      field('院校', 'school_name'),
      field('专业', 'specialty_name'),
      field('年级', 'grade_name'),
      field('描述', 'description'),
    ],
    '/orders/demands',
    (d) => `已发布 ${d.order_sn}`,
  )

  // Appends, so whatever `root` already holds stays above the forms.
  root.append(
    book,
    post,
    status,
    el('h3', {}, '预约订单（最近 50 条）'),
    table(['订单编号', '类型', '状态', '学生', '咨询师', '平台操作'], appointmentRows),
    el('h3', {}, '咨询需求（最近 50 条）'),
    table(['订单编号', '问题', '阶段', '抢单人数', '服务咨询师', '操作'], demandRows),
    el('button', { type: 'button', onclick: () => refresh().catch((e) => say(e.message, 'error')) }, '刷新'),
  )
  // Either first load failing rejects the mount, which `mountSection`'s caller reports inside the
  // section.
  await Promise.all([refresh(), showTiers()])
  // Orders change in the app too (accepted, grabbed…); the tables follow the server's order events.
  onConsoleChange((change) => change.type === 'order' && refresh().catch((e) => say(e.message, 'error')))
}
