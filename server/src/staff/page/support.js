// The support work: account cancellations, feedback replies, notices, and the platform's texts
// with the contact page.

import { call, decisionForm, el, facts, field, pagedList, query } from './kit.js'

export function cancellationsPart({ changed }) {
  const { node, reload } = pagedList({
    title: '搜索注销申请',
    searchLabel: '手机号或姓名',
    empty: '没有注销申请',
    load: (q) => call('GET', `/cancellations${query(q)}`),
    render(application, again) {
      // Waits for the fresh list before telling the caller, so a decided application already shows
      // its new status when changed() runs.
      const done = async () => {
        await again()
        changed()
      }
      // A function rather than one shared field: both forms need a note, and a DOM node has a
      // single parent, so a shared input would move out of the first form into the second.
      const note = () => field('备注', el('input', { name: 'note', maxlength: '200' }))
      // Only status 0 gets the two decision forms; an application decided already shows its facts
      // and the staff note alone. Both forms post straight from run, without the confirmMove
      // question that the money decisions ask.
      return el(
        'article',
        { 'aria-label': `注销申请 #${application.id}` },
        el('h3', {}, `#${application.id} ${application.user_nickname} · ${application.status_text}`),
        facts([
          ['手机号', application.mobile],
          ['原因', application.reason],
          ['说明', application.remark],
          ['申请时间', application.create_time],
          ['处理备注', application.staff_note],
        ]),
        application.status === 0
          ? el(
              'div',
              { class: 'decisions' },
              decisionForm({ submit: '同意注销', fields: [note()], run: (values) => call('POST', `/cancellations/${application.id}/approve`, values), done }),
              decisionForm({ submit: '驳回', secondary: true, fields: [note()], run: (values) => call('POST', `/cancellations/${application.id}/refuse`, values), done }),
            )
          : undefined,
      )
    },
  })
  reload()
  return node
}

export function feedbackPart({ changed }) {
  const { node, reload } = pagedList({
    title: '搜索意见反馈',
    searchLabel: '手机号或姓名',
    empty: '没有意见反馈',
    load: (q) => call('GET', `/feedback${query(q)}`),
    // The form stays after a reply, so an answer can be replaced; is_replay is compared with the
    // string '1' and changes only the button's text. The textarea starts empty, while the earlier
    // reply is shown among the facts.
    render: (entry, again) =>
      el(
        'article',
        { 'aria-label': `意见反馈 #${entry.id}` },
        el('h3', {}, `#${entry.id} ${entry.user_nickname} · ${entry.type}`),
        facts([
          ['手机号', entry.mobile],
          ['内容', entry.body],
          ['时间', entry.create_time],
          ['已回复', entry.replay],
        ]),
        decisionForm({
          submit: entry.is_replay === '1' ? '修改回复' : '回复',
          fields: [field('回复内容', el('textarea', { name: 'reply', maxlength: '1000', required: true, rows: '2' }))],
          run: (values) => call('POST', `/feedback/${entry.id}/reply`, values),
          done: async () => {
            await again()
            changed()
          },
        }),
      ),
  })
  reload()
  return node
}

export function noticesPart() {
  const { node, reload } = pagedList({
    title: '公告列表',
    empty: '还没有公告',
    // Takes only the page and row count from the list's query, as notices are not searched;
    // anything else in it is not sent.
    load: ({ page, rows }) => call('GET', `/notices${query({ page, rows })}`),
    render: (notice) => el('article', {}, el('h3', {}, notice.title), el('p', { class: 'hint' }, notice.create_time), el('p', { class: 'body' }, notice.content)),
  })
  // Built once, outside the list, so reading the list again does not rebuild it. It must follow
  // pagedList, because reload is its done step and shows the new notice under the form.
  const publish = decisionForm({
    submit: '发布公告',
    fields: [
      field('标题', el('input', { name: 'title', maxlength: '100', required: true })),
      field('内容', el('textarea', { name: 'content', maxlength: '20000', required: true, rows: '4' })),
      field('发布原因（记入审计）', el('input', { name: 'reason', maxlength: '200' })),
    ],
    run: (values) => call('POST', '/notices', values),
    done: reload,
  })
  reload()
  return el('div', {}, el('h3', {}, '发布新公告'), publish, el('h3', {}, '已发布'), node)
}

/**
 * Used for headings only: the server decides which texts exist, and one with another category, say
 * 9, appears as "文章 9" and can still be edited.
 */
const ARTICLE_NAMES = { 1: '用户协议', 2: '隐私政策', 5: '提现规则' }

/**
 * Turns each [name, label, multiline] entry into a field filled from values, with a missing value
 * shown as empty. So ['kefu_time', '客服时间'] becomes an optional single-line input of at most 100
 * characters, while a true third item gives a textarea, required when it is named content. A
 * textarea takes its starting text as a child, not as an attribute.
 */
function textForm(title, values, fields, save) {
  return el(
    'details',
    {},
    el('summary', {}, title),
    decisionForm({
      submit: '保存',
      fields: [
        ...fields.map(([name, label, multiline]) =>
          field(
            label,
            multiline ? el('textarea', { name, rows: '6', required: name === 'content' }, values[name] ?? '') : el('input', { name, value: values[name] ?? '', maxlength: '100' }),
          ),
        ),
        field('修改原因（记入审计）', el('input', { name: 'reason', maxlength: '200' })),
      ],
      run: save,
    }),
  )
}

/**
 * Returns the holder at once with a loading line and fills it later, so the caller need not wait.
 */
export function textsPart() {
  const holder = el('div', { class: 'texts' }, el('p', { class: 'hint' }, '加载中…'))
  // Both answers are needed before any form appears; if either request fails, its error message
  // takes the place of the loading line and no form is shown.
  Promise.all([call('GET', '/texts'), call('GET', '/contact')]).then(
    ([articles, contact]) =>
      holder.replaceChildren(
        ...articles.map((article) =>
          textForm(
            ARTICLE_NAMES[article.category_id] ?? `文章 ${article.category_id}`,
            article,
            [
              ['title', '标题'],
              ['content', '内容（HTML）', true],
            ],
            (values) => call('PUT', `/texts/${article.category_id}`, values),
          ),
        ),
        textForm(
          '联系我们',
          contact,
          [
            ['title', '标题'],
            ['content', '内容（HTML）', true],
            ['kefu_time', '客服时间'],
            ['kefu_mobile', '客服电话'],
          ],
          (values) => call('PUT', '/contact', values),
        ),
      ),
    (error) => holder.replaceChildren(el('p', { class: 'status error', role: 'status' }, error.message)),
  )
  return holder
}
