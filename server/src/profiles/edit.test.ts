/*
 * Tests the profile save through the app's own requests, reading the result back through the user
 * detail. Each test builds its own world() of users, profiles and uploads, along with a valid
 * payload that it varies field by field. Refusals must carry the exact message and leave the
 * detail unchanged, while accepted saves must show the stored form of what was sent. The last two
 * tests set the two kinds of consultant apart: a senior's grade and education are saved, a
 * professor's are blanked.
 */
import { describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { optionsOf } from '../options/repository.js'
import type { UserDetail } from '@pelmora/contract'
import { buildTestApp, callAs, createUser, signIn } from '../testing/helpers.js'

const SAVE = 'post6319d57de0726'
const DETAIL = 'post5c78c4772da97'

/**
 * Adds only the database row, with no file behind it. Ownership comes from user_id, not from the
 * number in the path, and mime decides whether the upload can serve as picture or recording.
 */
async function upload(app: FastifyInstance, userId: number, path: string, mime = 'image/jpeg'): Promise<void> {
  await app.db.run('INSERT INTO uploads (user_id, path, mime, size, created_at) VALUES (?, ?, ?, 1, 0)', [userId, path, mime])
}

/** Makes the consultant certified as it approval would, with a stored avatar and recording. */
async function certify(app: FastifyInstance, userId: number, userType: 1 | 2): Promise<void> {
  // Grade and education are filled in for a professor too, so the professor test can see the save
  // blank them. The recording has no row in uploads: sending it back works only because it equals
  // the held value.
  await app.db.run(
    `INSERT INTO consultant_profiles (user_id, user_type, name, school_name, grade_id, grade_name, education_id, education_name,
         study, qualification, produce, recording, service, service_day, start_time, end_time, updated_at)
       VALUES (?, ?, '李华', '武汉大学', '1', '大一', '1', '本科', '软件测试', '三年助教', '熟悉复试', '/upload/9/held.mp3', '择校规划', '1,3', '09:00', '18:00', 0)`,
    [userId, userType],
  )
  // Like the recording, this avatar is not an upload, so it passes only as the address already
  // held.
  await app.db.run("UPDATE users SET head_img = '/static/seeded-avatar.png' WHERE id = ?", [userId])
}

/**
 * The senior (type 2) and the professor (type 1) have a profile row. The applicant has none, which
 * is what makes them uncertified, and the rival exists to own an upload the senior may not use.
 */
async function world() {
  const app = await buildTestApp()
  const senior = await createUser(app, { role: 'consultant', mobile: '13800000011' })
  const professor = await createUser(app, { role: 'consultant', mobile: '13800000012' })
  const applicant = await createUser(app, { role: 'consultant', mobile: '13800000013' })
  const rival = await createUser(app, { role: 'consultant', mobile: '13800000014' })
  const student = await createUser(app, { role: 'student', mobile: '13900000015' })
  await certify(app, senior, 2)
  await certify(app, professor, 1)
  await upload(app, senior, '/upload/9/mine.jpg')
  await upload(app, senior, '/upload/9/mine.mp3', 'audio/mpeg')
  await upload(app, rival, '/upload/9/theirs.jpg')
  const options = optionsOf(app.db)
  const grade = (await options.flatList('grade'))[2]
  const education = (await options.flatList('education'))[1]
  // Acceptable as it stands, so a case that changes one field is refused for that field alone.
  // Days and start time are not in stored form on purpose: '7,2' and '8:30' must come back sorted
  // and padded.
  const save: Record<string, string | number> = {
    grade_id: grade.aid,
    education_id: education.aid,
    study: '机器学习',
    qualification: '两届竞赛评委',
    produce: '擅长答疑',
    recording: '/upload/9/held.mp3',
    share: '',
    service: '论文指导',
    service_day: '7,2',
    start_time: '8:30',
    end_time: '22:00',
    receive_order: 0,
    head_img: '/static/seeded-avatar.png',
  }
  // Signs in as the user in question, so the detail is their own view, including the fields only
  // they may see.
  const detailOf = async (userId: number) => (await callAs<UserDetail>(app, await signIn(app, userId), { url: DETAIL })).data
  return { app, senior, professor, applicant, rival, student, grade, education, save, detailOf }
}

describe('saving the profile', () => {
  test('refuses what the application would refuse and what is not the consultant own, changing nothing', async () => {
    const w = await world()
    // One character over the limit of 240.
    const long = '字'.repeat(241)
    const before = await w.detailOf(w.senior)
    const token = await signIn(w.app, w.senior)
    // Each entry holds a description, the change to the valid payload and the message expected. An
    // emptied recording or avatar is refused rather than cleared, because it no longer equals the
    // held address. Two avatars fail on the comma, even though both are the senior's own upload.
    const cases: [string, Record<string, string | number>, string][] = [
      ['a senior without grade', { grade_id: '' }, '请选择年级'],
      ['a grade that does not exist', { grade_id: 99999999 }, '年级不存在'],
      ['an education level given as grade', { grade_id: w.education.aid }, '年级不存在'],
      ['a senior without education', { education_id: '' }, '请选择学历'],
      ['an education that is no id', { education_id: 'x' }, '学历不存在'],
      ['no research direction', { study: '' }, '请输入研究方向'],
      ['no qualification', { qualification: '' }, '请填写资历描述'],
      ['no introduction', { produce: '' }, '请填写简介描述'],
      ['an introduction over 240 characters', { produce: long }, '简介不能超过240个字'],
      ['a sharing over 240 characters', { share: long }, '经验分享不能超过240个字'],
      ['no service details', { service: '' }, '请填写服务详情'],
      ['service details over 240 characters', { service: long }, '服务详情不能超过240个字'],
      ['a recording of someone else', { recording: '/upload/9/theirs.jpg' }, '录音无效，请重新录制'],
      ['a picture given as recording', { recording: '/upload/9/mine.jpg' }, '录音无效，请重新录制'],
      ['the recording taken away', { recording: '' }, '录音无效，请重新录制'],
      ['no service day', { service_day: '' }, '请选择工作日'],
      ['a day outside the week', { service_day: '0,3' }, '工作日有误'],
      ['no start time', { start_time: '' }, '请选择服务开始时间'],
      ['a typed start time', { start_time: '九点' }, '服务时间格式有误'],
      ['no end time', { end_time: '' }, '请选择服务结束时间'],
      ['an end time past the day', { end_time: '23:60' }, '服务时间格式有误'],
      ['a window that ends as it starts', { start_time: '09:00', end_time: '09:00' }, '服务结束时间须晚于开始时间'],
      ['no order taking', { receive_order: '' }, '接单状态有误'],
      ['an order taking other than 1 or 0', { receive_order: 2 }, '接单状态有误'],
      ['an avatar of someone else', { head_img: '/upload/9/theirs.jpg' }, '头像图片无效，请重新上传'],
      ['an avatar that is no upload', { head_img: 'https://elsewhere.example/a.jpg' }, '头像图片无效，请重新上传'],
      ['a recording given as avatar', { head_img: '/upload/9/mine.mp3' }, '头像图片无效，请重新上传'],
      ['the avatar taken away', { head_img: '' }, '头像图片无效，请重新上传'],
      ['two avatars', { head_img: '/upload/9/mine.jpg,/upload/9/mine.jpg' }, '头像图片无效，请重新上传'],
    ]
    // All cases share one world, which works only as long as no refused save leaves anything
    // behind.
    for (const [what, change, msg] of cases) {
      const reply = await callAs(w.app, token, { url: SAVE, payload: { ...w.save, ...change } })
      // The description is part of the compared object, so a failure names its case.
      expect({ what, code: reply.code, msg: reply.msg }).toEqual({ what, code: 0, msg })
    }
    // One comparison after the loop covers all the cases: a field written by one of them would
    // show up here.
    expect(await w.detailOf(w.senior)).toEqual(before)

    // These send the valid payload, so only the caller can be the reason for the refusal.
    const refusedCallers: [string, number, string][] = [
      ['a consultant not certified yet', w.applicant, '您还未通过认证，暂不能修改资料'],
      ['a student', w.student, '请使用咨询师账号登录'],
    ]
    for (const [what, userId, msg] of refusedCallers) {
      const reply = await callAs(w.app, await signIn(w.app, userId), { url: SAVE, payload: w.save })
      expect({ what, code: reply.code, msg: reply.msg }).toEqual({ what, code: 0, msg })
    }
    // Without a session the envelope carries 401, not the 0 of an ordinary refusal.
    expect((await callAs(w.app, undefined, { url: SAVE, payload: w.save })).code).toBe(401)
  })

  test('a senior saves the fields of the page; name, school and labels stay as certified', async () => {
    const w = await world()
    const token = await signIn(w.app, w.senior)
    // Name, school_name and user_type are not among the save's parameters, so they must be ignored
    // without the save being refused. The avatar and recording are the senior's own uploads of the
    // right kind.
    const reply = await callAs(w.app, token, {
      url: SAVE,
      payload: { ...w.save, head_img: '/upload/9/mine.jpg', recording: '/upload/9/mine.mp3', name: '改名', school_name: '别的大学', user_type: 1 },
    })
    expect(reply).toMatchObject({ code: 1, msg: '修改成功' })
    // The certified name, school and type survive, '7,2' comes back as the sorted list 2 and 7,
    // '8:30' as '08:30', and the labels follow the new ids.
    expect(await w.detailOf(w.senior)).toMatchObject({
      user_type: 2,
      user_name: '李华',
      school_name: '武汉大学',
      head_img: '/upload/9/mine.jpg',
      grade_id: String(w.grade.aid),
      grade_name: w.grade.name,
      education_id: String(w.education.aid),
      education_name: w.education.name,
      study: '机器学习',
      qualification: '两届竞赛评委',
      produce: '擅长答疑',
      recording: '/upload/9/mine.mp3',
      share: '',
      service: '论文指导',
      service_day: ['2', '7'],
      start_time: '08:30',
      end_time: '22:00',
      receive_order: 0,
    })
  })

  test('a professor keeps no grade or education, whatever is sent; the avatar and recording held may be sent back', async () => {
    const w = await world()
    // The same grade id is refused for a senior. For a professor the save never looks it up and
    // stores empty values instead. The avatar and recording in the payload are the held ones,
    // which need no upload row.
    const reply = await callAs(w.app, await signIn(w.app, w.professor), { url: SAVE, payload: { ...w.save, grade_id: 99999999, receive_order: 1 } })
    expect(reply.code).toBe(1)
    expect(await w.detailOf(w.professor)).toMatchObject({
      grade_id: '',
      grade_name: '',
      education_id: '',
      education_name: '',
      head_img: '/static/seeded-avatar.png',
      recording: '/upload/9/held.mp3',
      receive_order: 1,
    })
  })
})
