/**
 * The consultant form's checks, in the order of the form. Every failing field is told at once, so
 * a long form takes one round of corrections; the first is the one the toast reads.
 */
import { SENIOR } from '@/common/certification'
import type { IdentityType } from '@/common/types/certification'

/** What the checks read of the form; an empty text or list counts as not given (blanks pass). */
export interface ApplicationDraft {
  identity: IdentityType
  name: string
  schoolId: string
  collegeId: string
  majorId: string
  gradeId: string
  educationId: string
  study: string
  qualification: string
  produce: string
  labels: readonly string[]
  scoreId: string
  service: string
  idcardFrontId: string
  idcardBackId: string
  days: readonly string[]
  startTime: string
  endTime: string
}

/** The rows of the consultant form a check can mark. */
export type FormField =
  | 'name'
  | 'school'
  | 'college'
  | 'major'
  | 'grade'
  | 'education'
  | 'study'
  | 'qualification'
  | 'produce'
  | 'labels'
  | 'score'
  | 'service'
  | 'idcard_front'
  | 'idcard_reverse'
  | 'days'
  | 'start'
  | 'end'

export interface Fault {
  field: FormField
  text: string
}

export const LABEL_MAX = 5
export const WINDOW_NOT_AFTER_START = '服务结束时间须晚于开始时间'

/** A service window that ends when or before it starts ("HH:mm" texts compare as times). */
export const windowIsEmpty = (start: string, end: string) => start !== '' && end !== '' && end <= start

type Check = [field: FormField, fails: (d: ApplicationDraft) => boolean, toast: string]

const senior = (d: ApplicationDraft) => d.identity === SENIOR

const CHECKS: readonly Check[] = [
  ['name', (d) => d.name === '', '请输入姓名'],
  ['school', (d) => d.schoolId === '', '请选择院校'],
  ['college', (d) => d.collegeId === '', '请选择学院'],
  ['major', (d) => d.majorId === '', '请选择专业'],
  ['grade', (d) => senior(d) && d.gradeId === '', '请选择年级'],
  ['education', (d) => senior(d) && d.educationId === '', '请选择学历'],
  ['study', (d) => d.study === '', '请输入研究方向'],
  ['qualification', (d) => d.qualification === '', '请填写资历描述'],
  ['produce', (d) => d.produce === '', '请填写简介描述'],
  ['labels', (d) => d.labels.length === 0, '请选择标签'],
  ['labels', (d) => d.labels.length > LABEL_MAX, '最多选择五个标签'],
  ['score', (d) => senior(d) && d.scoreId === '', '请完善成绩内容'],
  ['service', (d) => d.service === '', '请填写服务详情'],
  ['idcard_front', (d) => d.idcardFrontId === '', '请完善身份证正面'],
  ['idcard_reverse', (d) => d.idcardBackId === '', '请完善身份证反面'],
  ['days', (d) => d.days.length === 0, '请选择工作日'],
  ['start', (d) => d.startTime === '', '请选择服务开始时间'],
  ['end', (d) => d.endTime === '', '请选择服务结束时间'],
  ['end', (d) => windowIsEmpty(d.startTime, d.endTime), WINDOW_NOT_AFTER_START],
]

/** Every failing field with the text of its first failing check, in the order of the checks; empty when the form may be sent. */
export function applicationFaults(draft: ApplicationDraft): Fault[] {
  const faults = new Map<FormField, string>()
  for (const [field, fails, text] of CHECKS) if (!faults.has(field) && fails(draft)) faults.set(field, text)
  return [...faults].map(([field, text]) => ({ field, text }))
}
