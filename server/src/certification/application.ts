/**
 * A consultant's application to be certified, checked as the app's form checks it and beyond what
 * a form can: that the chosen entries exist and belong together, and that every picture and the
 * recording are the applicant's own uploads.
 */
import type { Db } from '../db/database.js'
import { Refusal } from '../envelope.js'
import { countListItems, findCollege, findListItem, findMajor, findSchool } from '../options/repository.js'
import {
  APPROVED,
  AWAITING_REVIEW,
  insertApplication,
  latestApplication,
  ownUploadAt,
  ownUploadById,
  REJECTED,
  type StoredApplication,
  type UploadKind,
} from './repository.js'
import { LABEL_MAX, readId, readIdentity, readIdList, readServiceFields, readText, SENIOR, type Params } from './rules.js'

/** A grade and an education level, each an entry of its list; both required of a senior student. */
export function readStudentLevel(db: Db, params: Params): Pick<StoredApplication, 'grade_id' | 'grade_name' | 'education_id' | 'education_name'> {
  const gradeId = readId(params.grade_id, '年级不存在')
  if (gradeId === undefined) throw new Refusal('请选择年级')
  const grade = findListItem(db, 'grade', gradeId)
  if (!grade) throw new Refusal('年级不存在')
  const educationId = readId(params.education_id, '学历不存在')
  if (educationId === undefined) throw new Refusal('请选择学历')
  const education = findListItem(db, 'education', educationId)
  if (!education) throw new Refusal('学历不存在')
  return { grade_id: String(grade.id), grade_name: grade.name, education_id: String(education.id), education_name: education.name }
}

const NO_LEVEL = { grade_id: '', grade_name: '', education_id: '', education_name: '' }

function readSchoolChain(db: Db, params: Params): Pick<StoredApplication, 'school_id' | 'school_name' | 'college_id' | 'college_name' | 'specialty_id' | 'specialty_name'> {
  const schoolId = readId(params.school_id, '院校不存在')
  if (schoolId === undefined) throw new Refusal('请选择院校')
  const school = findSchool(db, schoolId)
  if (!school) throw new Refusal('院校不存在')
  const collegeId = readId(params.college_id, '学院不存在')
  if (collegeId === undefined) throw new Refusal('请选择学院')
  const college = findCollege(db, collegeId)
  if (!college || college.school_id !== school.id) throw new Refusal('所选学院不属于该院校')
  const majorId = readId(params.specialty_id, '专业不存在')
  if (majorId === undefined) throw new Refusal('请选择专业')
  const major = findMajor(db, majorId)
  if (!major || major.college_id !== college.id) throw new Refusal('所选专业不属于该学院')
  return {
    school_id: String(school.id),
    school_name: school.name,
    college_id: String(college.id),
    college_name: college.name,
    specialty_id: String(major.id),
    specialty_name: major.name,
  }
}

function readLabels(db: Db, text: string | undefined): string {
  const ids = readIdList(text, '标签不存在')
  if (ids.length === 0) throw new Refusal('请选择标签')
  if (ids.length > LABEL_MAX) throw new Refusal(`最多选择${LABEL_MAX}个标签`)
  if (countListItems(db, 'label', ids) !== ids.length) throw new Refusal('标签不存在')
  return ids.join(',')
}

/** Uploads named by id (comma-separated), each the user's own picture; `required` refuses an empty list. */
function readPicturesById(db: Db, userId: number, text: string | undefined, label: string, required?: string): string {
  const ids = readIdList(text, `${label}图片无效，请重新上传`)
  if (required && ids.length === 0) throw new Refusal(required)
  if (!ids.every((id) => ownUploadById(db, userId, id, 'image'))) throw new Refusal(`${label}图片无效，请重新上传`)
  return ids.join(',')
}

/** Uploads named by address (comma-separated), each the user's own upload of the kind. */
export function readOwnAddresses(db: Db, userId: number, text: string | undefined, kind: UploadKind, invalid: string): string {
  const paths = (text ?? '').split(',').map((p) => p.trim()).filter((p) => p !== '')
  if (!paths.every((path) => ownUploadAt(db, userId, path, kind))) throw new Refusal(invalid)
  return [...new Set(paths)].join(',')
}

/** The application's fields as stored, or the refusal of the first field that fails. */
export function readApplication(db: Db, userId: number, params: Params): StoredApplication {
  const auth_type = readIdentity(params.user_type)
  const senior = auth_type === SENIOR
  const name = readText(params.name, '姓名', '请输入姓名')
  const chain = readSchoolChain(db, params)
  const level = senior ? readStudentLevel(db, params) : NO_LEVEL
  const service = readServiceFields(params)
  const tabs_id = readLabels(db, params.tabs_id)
  const score = senior ? readPicturesById(db, userId, params.score, '成绩', '请完善成绩内容') : ''
  const idcard_front = readPicturesById(db, userId, params.idcard_front, '身份证正面', '请完善身份证正面')
  const idcard_reverse = readPicturesById(db, userId, params.idcard_reverse, '身份证反面', '请完善身份证反面')
  return {
    auth_type,
    name,
    ...chain,
    ...level,
    ...service,
    tabs_id,
    certificate: readPicturesById(db, userId, params.certificate, '荣誉证书'),
    idcard_front,
    idcard_reverse,
    score,
    ranking: senior ? readOwnAddresses(db, userId, params.ranking, 'image', '排名图片无效，请重新上传') : '',
    recording: readOwnAddresses(db, userId, params.recording, 'audio', '录音无效，请重新录制'),
  }
}

/**
 * Files an application. One awaits review at a time; a certified consultant applies no more; a
 * rejected application is given again by its `id`, the new one replacing it as the latest.
 */
export function submitApplication(db: Db, userId: number, params: Params): number {
  const resubmits = readId(params.id, '该申请不能重新提交')
  return db.transaction(() => {
    const latest = latestApplication(db, userId)
    if (latest?.status === AWAITING_REVIEW) throw new Refusal('您的认证申请正在审核中，请勿重复提交')
    if (latest?.status === APPROVED) throw new Refusal('您已通过认证，无需再次申请')
    if (resubmits !== undefined && (latest?.id !== resubmits || latest.status !== REJECTED)) throw new Refusal('该申请不能重新提交')
    return insertApplication(db, userId, readApplication(db, userId, params), resubmits)
  })()
}
