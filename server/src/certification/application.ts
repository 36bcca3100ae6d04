/**
 * A consultant's application to be certified, checked as the app's form checks it and beyond what
 * a form can: that the chosen entries exist and belong together, and that every picture and the
 * recording are the applicant's own uploads.
 */
import type { Db } from '../db/database.js'
import { Refusal } from '../http/envelope.js'
import { optionsOf } from '../options/repository.js'
import { id, idList, optionalId, optionalText, type Inputs, type Reader } from '../http/readers.js'
import { APPROVED, AWAITING_REVIEW, certificationOf, REJECTED, type StoredApplication, type UploadKind } from './repository.js'
import { checkServiceWindow, freeText, identity, labelIds, SENIOR, SERVICE_FIELDS } from './rules.js'

/** Parameters of the application in the order they are checked; those of senior students only are checked after them. */
export const APPLICATION_PARAMS = {
  user_type: identity,
  name: freeText('姓名', '请输入姓名'),
  school_id: id('院校', '请选择院校'),
  college_id: id('学院', '请选择学院'),
  specialty_id: id('专业', '请选择专业'),
  grade_id: optionalId('年级', '年级不存在'),
  education_id: optionalId('学历', '学历不存在'),
  ...SERVICE_FIELDS,
  tabs_id: labelIds,
  certificate: idList('荣誉证书'),
  score: idList('成绩'),
  ranking: optionalText('排名'),
  idcard_front: id('身份证正面', '请完善身份证正面'),
  idcard_reverse: id('身份证反面', '请完善身份证反面'),
  recording: optionalText('录音'),
  id: optionalId('申请', '该申请不能重新提交'),
} satisfies Record<string, Reader<unknown>>

export type ApplicationInput = Inputs<typeof APPLICATION_PARAMS>

type Level = Pick<StoredApplication, 'grade_id' | 'grade_name' | 'education_id' | 'education_name'>

/** A grade and an education level, each an entry of its list; both required of a senior student. */
export async function studentLevel(db: Db, input: { grade_id: number; education_id: number }): Promise<Level> {
  const options = optionsOf(db)
  if (!input.grade_id) throw new Refusal('请选择年级')
  const grade = await options.findListItem('grade', input.grade_id)
  if (!grade) throw new Refusal('年级不存在')
  if (!input.education_id) throw new Refusal('请选择学历')
  const education = await options.findListItem('education', input.education_id)
  if (!education) throw new Refusal('学历不存在')
  return { grade_id: String(grade.id), grade_name: grade.name, education_id: String(education.id), education_name: education.name }
}

const NO_LEVEL: Level = { grade_id: '', grade_name: '', education_id: '', education_name: '' }

async function schoolChain(
  db: Db,
  input: ApplicationInput,
): Promise<Pick<StoredApplication, 'school_id' | 'school_name' | 'college_id' | 'college_name' | 'specialty_id' | 'specialty_name'>> {
  const options = optionsOf(db)
  const school = await options.findSchool(input.school_id)
  if (!school) throw new Refusal('院校不存在')
  const college = await options.findCollege(input.college_id)
  if (!college || college.school_id !== school.id) throw new Refusal('所选学院不属于该院校')
  const major = await options.findMajor(input.specialty_id)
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

/** Whether every one of the checks holds, asked in order until one fails. */
async function everyOf<T>(items: readonly T[], holds: (item: T) => Promise<unknown>): Promise<boolean> {
  for (const item of items) if (!(await holds(item))) return false
  return true
}

/** Pictures named by upload id, each the user's own. */
async function ownPictures(db: Db, userId: number, ids: readonly number[], label: string): Promise<string> {
  if (!(await everyOf(ids, (uploadId) => certificationOf(db).ownUploadById(userId, uploadId, 'image')))) throw new Refusal(`${label}图片无效，请重新上传`)
  return ids.join(',')
}

/** Uploads named by address (comma-separated), each the user's own upload of the kind. */
export async function ownAddresses(db: Db, userId: number, text: string, kind: UploadKind, invalid: string): Promise<string> {
  const paths = [
    ...new Set(
      text
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== ''),
    ),
  ]
  if (!(await everyOf(paths, (path) => certificationOf(db).ownUploadAt(userId, path, kind)))) throw new Refusal(invalid)
  return paths.join(',')
}

/** The application's fields as stored, or the refusal of the first field that fails. */
export async function storedApplication(db: Db, userId: number, input: ApplicationInput): Promise<StoredApplication> {
  const senior = input.user_type === SENIOR
  checkServiceWindow(input.start_time, input.end_time)
  const chain = await schoolChain(db, input)
  const level = senior ? await studentLevel(db, input) : NO_LEVEL
  if ((await optionsOf(db).countListItems('label', input.tabs_id)) !== input.tabs_id.length) throw new Refusal('标签不存在')
  if (senior && input.score.length === 0) throw new Refusal('请完善成绩内容')
  return {
    auth_type: input.user_type,
    name: input.name,
    ...chain,
    ...level,
    study: input.study,
    qualification: input.qualification,
    produce: input.produce,
    share: input.share,
    service: input.service,
    service_day: input.service_day,
    start_time: input.start_time,
    end_time: input.end_time,
    tabs_id: input.tabs_id.join(','),
    certificate: await ownPictures(db, userId, input.certificate, '荣誉证书'),
    score: senior ? await ownPictures(db, userId, input.score, '成绩') : '',
    ranking: senior ? await ownAddresses(db, userId, input.ranking, 'image', '排名图片无效，请重新上传') : '',
    idcard_front: await ownPictures(db, userId, [input.idcard_front], '身份证正面'),
    idcard_reverse: await ownPictures(db, userId, [input.idcard_reverse], '身份证反面'),
    recording: await ownAddresses(db, userId, input.recording, 'audio', '录音无效，请重新录制'),
  }
}

/**
 * Files an application. One awaits review at a time; a certified consultant applies no more; a
 * rejected application is given again by its `id`, the new one becoming the latest in its place.
 */
export function submitApplication(db: Db, userId: number, input: ApplicationInput): Promise<number> {
  const certification = certificationOf(db)
  return db.transaction(async () => {
    const latest = await certification.latestOf(userId)
    if (latest?.status === AWAITING_REVIEW) throw new Refusal('您的认证申请正在审核中，请勿重复提交')
    if (latest?.status === APPROVED) throw new Refusal('您已通过认证，无需再次申请')
    const resubmits = input.id || undefined
    if (resubmits !== undefined && (latest?.id !== resubmits || latest.status !== REJECTED)) throw new Refusal('该申请不能重新提交')
    return certification.insert(userId, await storedApplication(db, userId, input), resubmits)
  })
}
