// The reviewer's queue: applications awaiting review with their fields and pictures; approve, or
// reject with the reason the consultant reads.

import { call, chinaTime, decisionForm, el, facts, field, pagedList, query } from './kit.js'

const KINDS = { 1: '教授', 2: '学长学姐' }

/**
 * Returns undefined when there are no pictures, and el skips such children, so the heading
 * disappears with them. Alternative texts count from 1: the second certificate reads 证书 2.
 */
function pictures(label, paths) {
  if (!paths.length) return undefined
  return el(
    'div',
    { class: 'pictures' },
    el('span', {}, label),
    ...paths.map((path, i) => el('a', { href: path, target: '_blank', rel: 'noopener' }, el('img', { src: path, alt: `${label} ${i + 1}`, loading: 'lazy' }))),
  )
}

/**
 * changed comes from the page and renews the counts above the tabs; the list itself is reloaded
 * here.
 */
export function applicationsPart({ changed }) {
  const { node, reload } = pagedList({
    title: '搜索认证申请',
    searchLabel: '手机号或姓名',
    empty: '没有待审核的申请',
    // q carries page, rows and search, whose names are already the server's parameters, so it
    // passes through query unchanged.
    load: (q) => call('GET', `/applications${query(q)}`),
    render(application, again) {
      // Runs after either decision. The list is reloaded first, which removes the decided
      // application, and the counts follow without being waited for.
      const done = async () => {
        await again()
        changed()
      }
      // Required here, unlike the optional remark of the approval, because the consultant reads
      // it. Both inputs are named reason without clashing, as each sits in its own form and is
      // collected from that form alone.
      const reason = el('input', { name: 'reason', maxlength: '240', required: true })
      return el(
        'article',
        { 'aria-label': `认证申请 #${application.id}` },
        el('h3', {}, `#${application.id} ${application.name}（${KINDS[application.auth_type] ?? ''}）`),
        facts([
          ['手机号', application.mobile],
          ['昵称', application.user_nickname],
          ['学校', [application.school_name, application.college_name, application.specialty_name].filter(Boolean).join(' · ')],
          ['年级 / 学历', [application.grade_name, application.education_name].filter(Boolean).join(' · ')],
          ['研究方向', application.study],
          ['资历', application.qualification],
          ['简介', application.produce],
          ['服务', application.service],
          ['提交时间', chinaTime(application.created_at)],
        ]),
        pictures('身份证', [application.idcard_front, application.idcard_reverse].filter(Boolean)),
        pictures('证书', application.certificate),
        pictures('成绩', application.score),
        el(
          'div',
          { class: 'decisions' },
          decisionForm({
            submit: '通过',
            fields: [field('备注（可选）', el('input', { name: 'reason', maxlength: '240' }))],
            // values is the form's content, so an approval without a remark sends reason as an
            // empty string.
            run: (values) => call('POST', `/applications/${application.id}/approve`, values),
            done,
          }),
          decisionForm({
            submit: '拒绝',
            secondary: true,
            fields: [field('拒绝原因', reason)],
            // The browser holds back the submit while the reason is empty, so run is not reached
            // without one; a reason of blanks does pass that check and goes to the server.
            run: (values) => call('POST', `/applications/${application.id}/reject`, values),
            done,
          }),
        ),
      )
    },
  })
  // Loads the first page; pagedList returns its node still empty.
  reload()
  return node
}
