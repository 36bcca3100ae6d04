/** The application form's checks, in the order of the form: the first that fails is the one the consultant reads. */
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

export const LABEL_MAX = 5

type Check = [fails: (d: ApplicationDraft) => boolean, toast: string]

const senior = (d: ApplicationDraft) => d.identity === SENIOR

const CHECKS: readonly Check[] = [
  [(d) => d.name === '', '请输入姓名'],
  [(d) => d.schoolId === '', '请选择院校'],
  [(d) => d.collegeId === '', '请选择学院'],
  [(d) => d.majorId === '', '请选择专业'],
  [(d) => senior(d) && d.gradeId === '', '请选择年级'],
  [(d) => senior(d) && d.educationId === '', '请选择学历'],
  [(d) => d.study === '', '请输入研究方向'],
  [(d) => d.qualification === '', '请填写资历描述'],
  [(d) => d.produce === '', '请填写简介描述'],
  [(d) => d.labels.length === 0, '请选择标签'],
  [(d) => d.labels.length > LABEL_MAX, '最多选择五个标签'],
  [(d) => senior(d) && d.scoreId === '', '请完善成绩内容'],
  [(d) => d.service === '', '请填写服务详情'],
  [(d) => d.idcardFrontId === '', '请完善身份证正面'],
  [(d) => d.idcardBackId === '', '请完善身份证反面'],
  [(d) => d.days.length === 0, '请选择工作日'],
  [(d) => d.startTime === '', '请选择服务开始时间'],
  [(d) => d.endTime === '', '请选择服务结束时间'],
]

/** The toast of the first failing check, or undefined when the form may be sent. */
export function applicationRefusal(draft: ApplicationDraft): string | undefined {
  return CHECKS.find(([fails]) => fails(draft))?.[1]
}
