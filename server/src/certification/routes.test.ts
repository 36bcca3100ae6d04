/*
 * Runs certification applications through a whole test app, from the submitted form to the
 * decision and back to what the applicant reads. `world` builds a fresh app, uploads for two
 * consultants and one payload that the applicant can submit as it stands; the tests override
 * fields of it, so an answer can be traced to the change. Submissions and reads go through
 * `callAs` with a token, while decisions are made directly on the repository. Steps within a test
 * depend on their order, since each builds on the status the one before left.
 */
import { describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { certificationOf } from './repository.js'
import { optionsOf } from '../options/repository.js'
import { buildTestApp, callAs, createUser, signIn } from '../testing/helpers.js'
import type { CertApplication, UserDetail } from '@pelmora/contract'

/**
 * The ids under which routes.ts registers the two operations, with `post` in front, as a call
 * names them.
 */
const SUBMIT = 'post5d6baaec27b0d'
const STATUS = 'post5d6bb7f4c39ab'

/**
 * Inserts the database row alone, with a fixed size and time; no file is written, so an upload
 * here is just its owner, path and mime type.
 */
async function upload(app: FastifyInstance, userId: number, path: string, mime = 'image/png'): Promise<number> {
  return (await app.db.value<number>('INSERT INTO uploads (user_id, path, mime, size, created_at) VALUES (?, ?, ?, 1, 0) RETURNING id', [userId, path, mime]))!
}

async function world() {
  const app = await buildTestApp()
  const me = await createUser(app, { role: 'consultant', mobile: '13800000001', nickname: '小李' })
  const rival = await createUser(app, { role: 'consultant', mobile: '13800000002' })
  const options = optionsOf(app.db)
  const place = (await options.findMajorByNames('武汉大学', '计算机学院', '软件工程'))!
  const elsewhere = (await options.findMajorByNames('南京大学', '文学院', '汉语言文学'))!
  const labels = (await options.flatList('label')).map((l) => l.aid)
  // The application takes the ID card, score and certificate by upload id but the ranking and
  // recording by path, so `mine` keeps each in the form it is sent.
  const mine = {
    front: await upload(app, me, '/upload/1/front.png'),
    back: await upload(app, me, '/upload/1/back.png'),
    score: await upload(app, me, '/upload/1/score.png'),
    cert: await upload(app, me, '/upload/1/cert.png'),
    ranking: '/upload/1/ranking.png',
    voice: '/upload/1/voice.mp3',
  }
  await upload(app, me, mine.ranking)
  await upload(app, me, mine.voice, 'audio/mpeg')
  // These paths share the folder of the applicant's own, so the row's owner tells them apart, not
  // the look of the path.
  const theirs = { picture: await upload(app, rival, '/upload/1/theirs.png'), path: '/upload/1/theirs.png', voice: '/upload/1/theirs.mp3' }
  await upload(app, rival, theirs.voice, 'audio/mpeg')
  // Two values are sent untidy and must come back normalised: service_day '5,1,3' is read as
  // '1,3,5' and start_time '9:00' as '09:00'. The grade is the fourth of its list and the
  // education the first; tests below expect 大四 and 本科, so reordering those options breaks them.
  const senior: Record<string, string | number> = {
    user_type: 2,
    name: '李华',
    school_id: place.school.id,
    college_id: place.college.id,
    specialty_id: place.major.id,
    study: '软件测试',
    qualification: '连续三年一等奖学金',
    produce: '保研到本校，熟悉复试流程',
    tabs_id: labels.slice(0, 3).join(','),
    certificate: mine.cert,
    share: '',
    service: '择校与复习规划',
    idcard_front: mine.front,
    idcard_reverse: mine.back,
    service_day: '5,1,3',
    start_time: '9:00',
    end_time: '21:30',
    grade_id: (await options.flatList('grade'))[3].aid,
    education_id: (await options.flatList('education'))[0].aid,
    score: mine.score,
    ranking: mine.ranking,
    recording: mine.voice,
  }
  return { app, me, rival, token: await signIn(app, me), senior, place, elsewhere, labels, mine, theirs }
}

const count = async (app: FastifyInstance) => await app.db.value('SELECT COUNT(*) FROM cert_applications')

describe('certification application', () => {
  test('refuses what the form would refuse and what a form cannot check, storing nothing', async () => {
    const w = await world()
    const long = 'あ'.repeat(241)
    // Each row holds a name, the overridden fields and the exact refusal. The rest of the payload
    // must stay valid, or another check may answer first. In the two window rows
    // `checkServiceWindow` compares padded strings: '9:00' becomes '09:00', so '09:00' <= '09:00'
    // is refused, as is '09:30' <= '18:00'.
    const cases: [string, Record<string, string | number>, string][] = [
      ['no identity', { user_type: '' }, '请选择申请身份'],
      ['an unknown identity', { user_type: 3 }, '请选择申请身份'],
      ['no name', { name: '' }, '请输入姓名'],
      ['a name over 240 characters', { name: long }, '姓名不能超过240个字'],
      ['no school', { school_id: '' }, '请选择院校'],
      ['a school that does not exist', { school_id: 99999999 }, '院校不存在'],
      ['no college', { college_id: '' }, '请选择学院'],
      ['a college of another school', { college_id: w.elsewhere.college.id }, '所选学院不属于该院校'],
      ['no major', { specialty_id: '' }, '请选择专业'],
      ['a major of another college', { specialty_id: w.elsewhere.major.id }, '所选专业不属于该学院'],
      ['a senior without grade', { grade_id: '' }, '请选择年级'],
      ['a grade that does not exist', { grade_id: 99999999 }, '年级不存在'],
      ['a label given as grade', { grade_id: w.labels[0] }, '年级不存在'],
      ['a senior without education', { education_id: '' }, '请选择学历'],
      ['no research direction', { study: '' }, '请输入研究方向'],
      ['no qualification', { qualification: '' }, '请填写资历描述'],
      ['no introduction', { produce: '' }, '请填写简介描述'],
      ['an introduction over 240 characters', { produce: long }, '简介不能超过240个字'],
      ['a sharing over 240 characters', { share: long }, '经验分享不能超过240个字'],
      ['service details over 240 characters', { service: long }, '服务详情不能超过240个字'],
      ['no label', { tabs_id: '' }, '请选择标签'],
      ['six labels', { tabs_id: w.labels.slice(0, 6).join(',') }, '最多选择五个标签'],
      ['a label that does not exist', { tabs_id: `${w.labels[0]},99999999` }, '标签不存在'],
      ['a senior without score', { score: '' }, '请完善成绩内容'],
      ['no service details', { service: '' }, '请填写服务详情'],
      ['no ID card front', { idcard_front: '' }, '请完善身份证正面'],
      ['an ID card front of someone else', { idcard_front: w.theirs.picture }, '身份证正面图片无效，请重新上传'],
      ['an ID card back that is no upload', { idcard_reverse: 99999999 }, '身份证反面图片无效，请重新上传'],
      ['a recording given as a picture', { idcard_front: await voiceIdOf(w) }, '身份证正面图片无效，请重新上传'],
      ['a certificate of someone else', { certificate: w.theirs.picture }, '荣誉证书图片无效，请重新上传'],
      ['a score of someone else', { score: w.theirs.picture }, '成绩图片无效，请重新上传'],
      ['a ranking of someone else', { ranking: w.theirs.path }, '排名图片无效，请重新上传'],
      ['a recording of someone else', { recording: w.theirs.voice }, '录音无效，请重新录制'],
      ['a picture given as recording', { recording: w.mine.ranking }, '录音无效，请重新录制'],
      ['no service day', { service_day: '' }, '请选择工作日'],
      ['a day outside the week', { service_day: '1,8' }, '工作日有误'],
      ['no start time', { start_time: '' }, '请选择服务开始时间'],
      ['a start time past midnight', { start_time: '24:00' }, '服务时间格式有误'],
      ['no end time', { end_time: '' }, '请选择服务结束时间'],
      ['an end time with seconds', { end_time: '18:00:00' }, '服务时间格式有误'],
      ['a window that ends as it starts', { start_time: '9:00', end_time: '09:00' }, '服务结束时间须晚于开始时间'],
      ['a window that ends before it starts', { start_time: '18:00', end_time: '09:30' }, '服务结束时间须晚于开始时间'],
    ]
    // The rows share one app, which works only while none of them is stored: a pending application
    // could change the answer to later rows.
    for (const [what, change, msg] of cases) {
      const reply = await callAs(w.app, w.token, { url: SUBMIT, payload: { ...w.senior, ...change } })
      // `what` stands on both sides so that a failed comparison names its case.
      expect({ what, code: reply.code, msg: reply.msg }).toEqual({ what, code: 0, msg })
    }
    expect(await count(w.app)).toBe(0)
    const student = await createUser(w.app, { role: 'student', mobile: '13912345678' })
    // The student owns none of the pictures in this payload, yet the expected words concern the
    // account: the role is judged before the form.
    expect((await callAs(w.app, await signIn(w.app, student), { url: SUBMIT, payload: w.senior })).msg).toBe('请使用咨询师账号登录')
  })

  test('the record answers names, pictures as addresses and the days in week order', async () => {
    const w = await world()
    const sent = await callAs<{ id: number }>(w.app, w.token, { url: SUBMIT, payload: w.senior })
    expect(sent.code).toBe(1)
    const record = (await callAs<CertApplication>(w.app, w.token, { url: STATUS })).data
    // Uploads sent as ids come back as paths: a list for certificate and score, a single string
    // for each side of the ID card. The ranking, sent as one path, returns as a list too.
    expect(record).toMatchObject({
      id: sent.data.id,
      status: 0,
      auth_type: 2,
      school_name: '武汉大学',
      college_name: '计算机学院',
      specialty_name: '软件工程',
      grade_name: '大四',
      education_name: '本科',
      certificate: ['/upload/1/cert.png'],
      score: ['/upload/1/score.png'],
      ranking: ['/upload/1/ranking.png'],
      idcard_front: '/upload/1/front.png',
      idcard_reverse: '/upload/1/back.png',
      recording: '/upload/1/voice.mp3',
      service_day: ['1', '3', '5'],
      start_time: '09:00',
      tabs_id: w.labels.slice(0, 3),
    })
  })

  test('a professor gives no grade, education, score or ranking, and none is kept if sent', async () => {
    const w = await world()
    // The score and ranking belong to the rival, which gets a senior refused. Code 1 here means
    // they are not held against a professor, and the empty lists below show that they are dropped.
    // The empty recording shows that it may be left out.
    const reply = await callAs(w.app, w.token, {
      url: SUBMIT,
      payload: { ...w.senior, user_type: 1, grade_id: '', education_id: '', score: w.theirs.picture, ranking: w.theirs.path, recording: '' },
    })
    expect(reply.code).toBe(1)
    const record = (await callAs<CertApplication>(w.app, w.token, { url: STATUS })).data
    expect(record).toMatchObject({ auth_type: 1, grade_id: '', education_name: '', score: [], ranking: [], recording: '' })
  })

  test('one application at a time: a pending one refuses another, a rejected one is given again by its id, an approved one ends applying', async () => {
    const w = await world()
    const first = (await callAs<{ id: number }>(w.app, w.token, { url: SUBMIT, payload: w.senior })).data.id
    expect((await callAs(w.app, w.token, { url: SUBMIT, payload: w.senior })).msg).toBe('您的认证申请正在审核中，请勿重复提交')
    expect(await certificationOf(w.app.db).decide(first, { kind: 'reject', reason: '身份证照片不清晰' })).toBe(true)
    // An application is decided once: the second call returns false, and the status read next
    // still carries the first reason.
    expect(await certificationOf(w.app.db).decide(first, { kind: 'reject', reason: 'again' })).toBe(false)
    const rejected = (await callAs<CertApplication>(w.app, w.token, { url: STATUS })).data
    expect(rejected).toMatchObject({ id: first, status: 2, reason: '身份证照片不清晰' })
    // Its pictures come with their upload ids, and those ids are what the resubmission sends again.
    const front = rejected.uploads.idcard_front[0]
    // The record gives idcard_front as one path, while `uploads` holds a list of id and path pairs
    // for it. `Number` is needed because the payload's type also admits strings.
    expect(front).toEqual({ id: Number(w.senior.idcard_front), path: rejected.idcard_front })
    expect(rejected.uploads.score.map((u) => u.path)).toEqual(rejected.score)

    expect((await callAs(w.app, w.token, { url: SUBMIT, payload: { ...w.senior, id: first + 100 } })).msg).toBe('该申请不能重新提交')
    const rivalsToken = await signIn(w.app, w.rival)
    // The rival gets the same words as for an unknown id. The payload also names pictures the
    // rival does not own, so this expects the application id to be judged before the uploads.
    expect((await callAs(w.app, rivalsToken, { url: SUBMIT, payload: { ...w.senior, id: first } })).msg).toBe('该申请不能重新提交')
    const again = await callAs<{ id: number }>(w.app, w.token, { url: SUBMIT, payload: { ...w.senior, id: first, name: '李华华' } })
    expect(again.code).toBe(1)
    const resubmitted = (await callAs<CertApplication>(w.app, w.token, { url: STATUS })).data
    expect(resubmitted).toMatchObject({ id: again.data.id, status: 0, reason: '', name: '李华华' })

    expect(await certificationOf(w.app.db).decide(again.data.id, { kind: 'approve' })).toBe(true)
    expect((await callAs(w.app, w.token, { url: SUBMIT, payload: w.senior })).msg).toBe('您已通过认证，无需再次申请')
    // The rejected application stays and its resubmission is a row of its own; the refused calls
    // added nothing.
    expect(await count(w.app)).toBe(2)
  })

  test('approval certifies the consultant with the profile of the application, order taking on', async () => {
    const w = await world()
    const id = (await callAs<{ id: number }>(w.app, w.token, { url: SUBMIT, payload: w.senior })).data.id
    expect(await certificationOf(w.app.db).decide(id, { kind: 'approve' })).toBe(true)
    expect(await certificationOf(w.app.db).decide(id, { kind: 'approve' })).toBe(false)
    const detail = (await callAs<UserDetail>(w.app, w.token, { url: 'post5c78c4772da97', payload: { user_id: w.me } })).data
    // Read from the user detail, not the application, so this shows that the approval reached the
    // profile. The detail gives the school id as text, hence `String`.
    expect(detail).toMatchObject({
      user_type: 2,
      name: '李华',
      user_name: '李华',
      school_id: String(w.place.school.id),
      school_name: '武汉大学',
      college_name: '计算机学院',
      specialty_name: '软件工程',
      grade_name: '大四',
      education_name: '本科',
      study: '软件测试',
      recording: '/upload/1/voice.mp3',
      service_day: ['1', '3', '5'],
      start_time: '09:00',
      end_time: '21:30',
      receive_order: 1,
      tabs_id: w.labels.slice(0, 3),
    })
    expect((await callAs<CertApplication>(w.app, w.token, { url: STATUS })).data.status).toBe(1)
  })
})

/** The id of the applicant's own recording, which is no picture. */
async function voiceIdOf(w: Awaited<ReturnType<typeof world>>): Promise<number> {
  // `mine.voice` keeps only the path, so the id is looked up by it. The row belongs to the
  // applicant, which leaves its audio mime type as the reason for the refusal.
  return (await w.app.db.value('SELECT id FROM uploads WHERE path = ?', [w.mine.voice])) as number
}
