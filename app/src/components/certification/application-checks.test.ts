/*
 * Exercises `applicationFaults` from one complete senior-student draft: each test spreads that
 * draft into a copy, changes a few fields and compares either the whole fault list or only the
 * first fault's text. The shared draft is never changed, so the tests don't depend on each other's
 * order. One table of emptied fields and toasts drives both the single-field test and the ordering
 * test, so its rows must stand in the order of the checks.
 */
import { describe, expect, test } from 'vitest'
import { applicationFaults, WINDOW_NOT_AFTER_START, type ApplicationDraft } from './application-checks'

/** The toast: the first fault's text. */
const applicationRefusal = (draft: ApplicationDraft) => applicationFaults(draft)[0]?.text

/**
 * Passes every check as it stands. Identity 2 matters: the grade, education and score checks only
 * apply to a senior student.
 */
const senior: ApplicationDraft = {
  identity: 2,
  name: '李华',
  schoolId: '12',
  collegeId: '40',
  majorId: '101',
  gradeId: '4',
  educationId: '11',
  study: '软件测试',
  qualification: '一等奖学金',
  produce: '简介',
  labels: ['21', '22'],
  scoreId: '7',
  service: '择校规划',
  idcardFrontId: '8',
  idcardBackId: '9',
  days: ['1', '3'],
  startTime: '09:00',
  endTime: '18:00',
}

describe('application checks', () => {
  // Each row empties one field; with every field emptied at once, the first row's toast wins, and so on down.
  const order: [keyof ApplicationDraft, unknown, string][] = [
    ['name', '', '请输入姓名'],
    ['schoolId', '', '请选择院校'],
    ['collegeId', '', '请选择学院'],
    ['majorId', '', '请选择专业'],
    ['gradeId', '', '请选择年级'],
    ['educationId', '', '请选择学历'],
    ['study', '', '请输入研究方向'],
    ['qualification', '', '请填写资历描述'],
    ['produce', '', '请填写简介描述'],
    ['labels', [], '请选择标签'],
    ['scoreId', '', '请完善成绩内容'],
    ['service', '', '请填写服务详情'],
    ['idcardFrontId', '', '请完善身份证正面'],
    ['idcardBackId', '', '请完善身份证反面'],
    ['days', [], '请选择工作日'],
    ['startTime', '', '请选择服务开始时间'],
    ['endTime', '', '请选择服务结束时间'],
  ]

  test.each(order)('an empty %s is refused with "%s"', (field, empty, toast) => {
    expect(applicationRefusal({ ...senior, [field]: empty })).toBe(toast)
  })

  test('the checks run in the form order: each refusal stands before every later one', () => {
    let draft: ApplicationDraft = { ...senior }
    // The copy is needed because `reverse` works in place and would flip the table that the loop
    // and the expectation below read.
    for (const [field, empty] of [...order].reverse()) draft = { ...draft, [field]: empty }
    const seen: string[] = []
    for (const [field] of order) {
      const toast = applicationRefusal(draft)!
      seen.push(toast)
      // Giving back the field just reported lets the next check come first: with the name
      // restored, the school's toast follows.
      draft = { ...draft, [field]: senior[field] }
    }
    expect(seen).toEqual(order.map(([, , toast]) => toast))
    expect(applicationRefusal(draft)).toBeUndefined()
  })

  test.each([
    { labels: 5, toast: undefined },
    { labels: 6, toast: '最多选择五个标签' },
    { labels: 9, toast: '最多选择五个标签' },
  ])('$labels labels: $toast', ({ labels, toast }) => {
    expect(applicationRefusal({ ...senior, labels: Array.from({ length: labels }, (_, i) => String(i + 1)) })).toBe(toast)
  })

  test('every failing field is told at once, by the first of its checks, in the order of the form', () => {
    // `String` receives `undefined` for each slot, so the six labels are equal texts; only their
    // count is checked, and 6 exceeds `LABEL_MAX`.
    const faults = applicationFaults({ ...senior, name: '', labels: Array.from({ length: 6 }, String), service: '', endTime: '' })
    expect(faults).toEqual([
      { field: 'name', text: '请输入姓名' },
      { field: 'labels', text: '最多选择五个标签' },
      { field: 'service', text: '请填写服务详情' },
      { field: 'end', text: '请选择服务结束时间' },
    ])
  })

  test.each([
    ['09:00', '09:00', WINDOW_NOT_AFTER_START],
    ['18:00', '09:30', WINDOW_NOT_AFTER_START],
    ['09:00', '09:01', undefined],
  ])('a service window from %s to %s: %s', (startTime, endTime, toast) => {
    // "HH:mm" texts compare as strings, so an equal end fails and one minute later passes.
    expect(applicationRefusal({ ...senior, startTime, endTime })).toBe(toast)
  })

  test('a professor is not asked for grade, education or score; blanks count as given', () => {
    expect(applicationRefusal({ ...senior, identity: 1, gradeId: '', educationId: '', scoreId: '' })).toBeUndefined()
    // The checks compare with '' and don't trim.
    expect(applicationRefusal({ ...senior, name: '  ', study: ' ' })).toBeUndefined()
  })
})
