// The admin's work: the audit trail with its filters, and the staff accounts (disable, enable).

import { call, chinaTime, decisionForm, el, facts, field, pagedList, query } from './kit.js'

/**
 * A record without a before or after state shows a dash. Other values are printed as JSON, so 0
 * and false stay visible.
 */
const state = (value) => (value === null || value === undefined ? '—' : JSON.stringify(value))

/**
 * The filter fields are handed to pagedList as extra, which puts them inside its search form:
 * submitting applies them together with the search text and returns to page 1.
 */
export function auditPart() {
  const filters = el(
    'div',
    { class: 'filters' },
    field('工作人员', el('input', { name: 'staff', maxlength: '32' })),
    field('操作', el('input', { name: 'action', maxlength: '40', placeholder: '如 withdrawal.reject' })),
    field('记录类型', el('input', { name: 'record_kind', maxlength: '40', placeholder: '如 withdrawal' })),
    field('记录编号', el('input', { name: 'record_id', maxlength: '40' })),
    field('起始日期', el('input', { name: 'from', type: 'date' })),
    field('截止日期', el('input', { name: 'until', type: 'date' })),
  )
  // Read from the inputs at each load, so turning a page also picks up filters changed since the
  // last search.
  const value = (name) => filters.querySelector(`[name="${name}"]`).value.trim()
  const { node, reload } = pagedList({
    title: '筛选审计记录',
    searchLabel: '原因中的文字',
    empty: '没有符合条件的记录',
    extra: filters,
    // The search box travels as text, which the server matches against the reason. Filters left
    // empty are dropped by query and do not narrow the result.
    load: ({ page, rows, search }) =>
      call(
        'GET',
        `/audit${query({ page, rows, text: search, staff: value('staff'), action: value('action'), record_kind: value('record_kind'), record_id: value('record_id'), from: value('from'), until: value('until') })}`,
      ),
    render: (row) =>
      el(
        'article',
        { 'aria-label': `审计记录 #${row.id}` },
        el('h3', {}, `${row.action} · ${row.record_kind} #${row.record_id}`),
        facts([
          ['工作人员', row.staff_name],
          ['时间', chinaTime(row.at)],
          ['地址', row.address],
          ['原因', row.reason],
          ['之前', state(row.before)],
          ['之后', state(row.after)],
        ]),
      ),
  })
  // pagedList builds its elements without loading, so the first page has to be asked for here.
  reload()
  return node
}

export function staffPart() {
  const list = el('ul', { class: 'items' })
  const ROLE_NAMES = { reviewer: '审核', finance: '财务', support: '客服', admin: '管理员' }
  // Also serves as the done step of each form, so a decision redraws the whole list with the new
  // state. The old items stay until the answer has arrived.
  async function load() {
    const accounts = await call('GET', '/staff-accounts')
    list.replaceChildren(
      ...accounts.map((account) => {
        // Names the opposite of the present state: a disabled account gets enable, an active one
        // disable. It becomes the last part of the address below.
        const step = account.disabled ? 'enable' : 'disable'
        return el(
          'li',
          { class: 'item' },
          el(
            'article',
            { 'aria-label': `工作人员 ${account.name}` },
            el('h3', {}, `${account.name} · ${ROLE_NAMES[account.role]}${account.disabled ? '（已停用）' : ''}`),
            facts([['创建时间', chinaTime(account.created_at)]]),
            decisionForm({
              submit: account.disabled ? '重新启用' : '停用',
              secondary: !account.disabled,
              fields: [field('原因', el('input', { name: 'reason', maxlength: '200', required: true }))],
              // The name is encoded because it is a path segment, where a slash or question mark
              // would change the route. values holds the required reason.
              run: (values) => call('POST', `/staff-accounts/${encodeURIComponent(account.name)}/${step}`, values),
              done: load,
            }),
          ),
        )
      }),
    )
  }
  load()
  return el('div', {}, el('p', { class: 'hint' }, '新账号由服务器上的 npm run staff -- add 命令创建。'), list)
}
