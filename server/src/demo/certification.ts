/**
 * A demo application awaiting review: a second consultant, a senior student, so the console's
 * review section has something to decide on a fresh start. The pictures are the app's own
 * placeholder pictures, recorded as that consultant's uploads.
 */
import type { FastifyInstance } from 'fastify'
import { createAccount } from '../accounts/repository.js'
import { certificationOf } from '../certification/repository.js'
import { optionsOf } from '../options/repository.js'

export const PENDING_APPLICANT_MOBILE = '13800000011'

/**
 * Looks everything up by name in the option tables and submits the application through the
 * certification repository, with `now` as the time of both uploads and application.
 */
export async function seedCertification(app: FastifyInstance, now = Date.now()): Promise<void> {
  const { db } = app
  const options = optionsOf(db)
  const place = await options.findMajorByNames('浙江大学', '计算机学院', '软件工程')
  // Checked before the account is made: when the school, college or major is missing, no
  // consultant is left behind without an application.
  if (!place) return
  const applicant = await createAccount(db, { role: 'consultant', mobile: PENDING_APPLICANT_MOBILE, nickname: '陈同学' })
  const upload = "INSERT INTO uploads (user_id, path, mime, size, created_at) VALUES (?, ?, 'image/png', 0, ?) RETURNING id"
  // Each call inserts its own row, so the avatar used for both sides of the ID card becomes two
  // uploads. The id is turned into text because the application holds its pictures as upload ids
  // in strings.
  const picture = async (path: string) => String(await db.value<number>(upload, [applicant.id, path, now]))
  const grade = (await options.flatList('grade')).find((g) => g.name === '研二')
  const education = (await options.flatList('education')).find((e) => e.name === '硕士研究生')
  // Keeps the order of the option list, not of these names, and a name that is not in the list
  // just drops out. With all three present, `tabs_id` is their three aids joined by commas.
  const labels = (await options.flatList('label')).filter((l) => ['保研经验', '复试指导', '专业课辅导'].includes(l.name))
  // Ids and names are taken from the same rows, so they agree; a grade or education level that was
  // not found leaves both its id and its name empty.
  await certificationOf(db).insert(
    applicant.id,
    {
      auth_type: 2,
      name: '陈思远',
      school_id: String(place.school.id),
      school_name: place.school.name,
      college_id: String(place.college.id),
      college_name: place.college.name,
      specialty_id: String(place.major.id),
      specialty_name: place.major.name,
      grade_id: String(grade?.aid ?? ''),
      grade_name: grade?.name ?? '',
      education_id: String(education?.aid ?? ''),
      education_name: education?.name ?? '',
      study: '软件工程与程序分析',
      qualification: '本科保研至本校，专业排名前5%',
      produce: '熟悉计算机专业保研夏令营与考研复试流程，可帮助规划专业课复习。',
      tabs_id: labels.map((l) => l.aid).join(','),
      certificate: await picture('/static/images/9.png'),
      share: '夏令营前准备好项目经历的讲述，比单纯刷题更重要。',
      service: '保研材料梳理、复试模拟面试、专业课复习规划',
      idcard_front: await picture('/static/images/avatar.png'),
      idcard_reverse: await picture('/static/images/avatar.png'),
      service_day: '2,4,6',
      start_time: '19:00',
      end_time: '22:00',
      score: await picture('/static/images/60.png'),
      ranking: '',
      recording: '',
    },
    undefined,
    now,
  )
}
