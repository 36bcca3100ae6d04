/*
 * Mounts the application form with scripted replies and checks its lists, its refusals on the page
 * and the exact parameters it submits. Each test starts with apply(), which mounts the page and
 * returns it; fillSenior() then brings a senior student's form to a state that can be submitted,
 * and tests vary it from there. A school arrives as a chooseSchool event and a picker's choice as
 * a confirm event emitted on the component, so neither needs its own page or wheel. Uploaded
 * pictures are numbered in upload order from 1, and the expected ids depend on that order.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { ApiResponse } from '@/common/types'
import KivoPicker from '@/components/KivoPicker.vue'
import VoiceRecorder from '@/components/certification/VoiceRecorder.vue'
import { $emit } from '@/platform/events'
import { registerLocalFile } from '@/platform/files'
import { mountPage, untilShown, type MountedPage, type ScriptedReply } from '@/test-utils/mount-page'
import { ok } from '@/test-utils/replies'
import type { OptionItem } from '@pelmora/contract'

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be created by
 * vi.hoisted; a plain const would not be initialised yet when the mocked module is first loaded.
 */
const media = vi.hoisted(() => ({
  chooseImage: vi.fn(),
  previewImage: vi.fn(),
  // The recorder and the player do nothing; the tests get a recording by emitting confirm on
  // VoiceRecorder. The onEnded and onError stubs return a function, so a caller that keeps the
  // result to unsubscribe can call it.
  createRecorder: () => ({ start: async () => undefined, stop: async () => undefined, cancel: () => undefined, recording: false }),
  createAudioPlayer: () => ({ play: async () => undefined, stop: () => undefined, onEnded: () => () => undefined, onError: () => () => undefined }),
}))
vi.mock('@/platform/media', () => media)

const APPLY = '/pages/gerenzhongxin/ApplyToBecome/ApplyToBecome'
const GRADES: OptionItem[] = [{ aid: 4, name: '大四' }]
const EDUCATIONS: OptionItem[] = [{ aid: 11, name: '本科' }]
/**
 * Label n has aid 20 + n: 标签1 is 21, 标签3 is 23 and 标签7 is 27. Seven labels are enough to go past
 * the limit of five.
 */
const LABELS: OptionItem[] = Array.from({ length: 7 }, (_, i) => ({ aid: 21 + i, name: `标签${i + 1}` }))

let page: MountedPage | undefined
// mockReset also drops pictures queued with mockResolvedValueOnce that a test did not use, so none
// reaches the next test.
beforeEach(() => media.chooseImage.mockReset())
/** Every upload answers the next picture: id 1 /upload/p1.png, id 2 … */
function uploads(): ScriptedReply {
  // The counter lives in the closure and apply() calls uploads() anew, so the numbering restarts
  // at 1 for each mounted page.
  let n = 0
  return () => {
    n += 1
    return ok([{ id: n, path: `/upload/p${n}.png` }])
  }
}

async function apply(options: { query?: Record<string, string>; replies?: Record<string, ScriptedReply>; follow?: boolean } = {}) {
  // options.replies is spread last, so a test can replace a default reply, such as the upload one,
  // under the same name. The submission has no default: tests that let it be sent script
  // post5d6baaec27b0d themselves.
  page = await mountPage(APPLY, {
    store: { token: 'tok' },
    query: options.query,
    follow: options.follow,
    replies: {
      post62ff499f15539: ok(GRADES),
      post62ff4a6813cb7: ok(EDUCATIONS),
      post6305ea13afab4: ok({ data: LABELS }),
      post62ff47f408611: ok({ data: [{ aid: 40, name: '计算机学院' }] }),
      post62ff49092557f: ok({ data: [{ aid: 101, name: '软件工程' }] }),
      UPLOAD_IMAGE_URL: uploads(),
      ...options.replies,
    },
  })
  await page.flush()
  return page
}

/**
 * nth tells apart pickers with the same title: both time pickers are called 选择时间, 0 being the
 * start and 1 the end. A title without a match gives undefined, and pick() then throws at .vm.
 */
const picker = (p: MountedPage, title: string, nth = 0) => p.wrapper.findAllComponents(KivoPicker).filter((c) => c.props('title') === title)[nth]
async function pick(p: MountedPage, title: string, entry: OptionItem | string, nth = 0) {
  // Emits the result on the component whether or not the picker is open, so a pick needs no tap on
  // its row before it.
  picker(p, title, nth).vm.$emit('confirm', entry)
  await p.flush()
}
async function type(p: MountedPage, label: string, text: string) {
  await p.wrapper.find(`[aria-label="${label}"]`).setValue(text)
}
const value = (p: MountedPage, label: string) => (p.wrapper.find(`[aria-label="${label}"]`).element as HTMLInputElement).value
/**
 * Queues one picture for the next chooseImage call, so it must run before the tap that opens the
 * chooser. registerLocalFile gives the blob a local path, the form in which chooseImage hands over
 * its pictures.
 */
const choosePicture = () => media.chooseImage.mockResolvedValueOnce({ tempFilePaths: [registerLocalFile(new Blob(['png']), 'p.png')] })
async function upload(p: MountedPage, label: string) {
  choosePicture()
  // A slot's label begins with 上传 while it is empty and with 更换 once it is filled, so this helper
  // fills empty slots and cannot replace a picture.
  await p.wrapper.find(`[aria-label="上传${label}"]`).trigger('click')
  await p.flush()
}

/** Fills every row of a senior student's application. */
async function fillSenior(p: MountedPage) {
  // The identity comes first, because switching it clears most entries and rows such as 年级 are
  // shown only for 学长.
  await p.tapText('学长')
  await type(p, '姓名', '李华')
  // The school has to be set before 学院 is tapped, and the college before 专业, since the page
  // refuses those taps otherwise.
  $emit('chooseSchool', { id: 12, name: '武汉大学', province_id: 420000, city_id: 420100 })
  await p.flush()
  await p.tapText('学院')
  await pick(p, '选择学院', { aid: 40, name: '计算机学院' })
  await pick(p, '选择年级', GRADES[0])
  await pick(p, '选择学历', EDUCATIONS[0])
  await p.tapText('专业')
  await pick(p, '选择专业', { aid: 101, name: '软件工程' })
  await type(p, '研究方向', '软件测试')
  await type(p, '个人资历', '一等奖学金')
  await type(p, '个人简介', '保研本校')
  // Tapping 3 before 1 makes the tap order visible in the submission: tabs_id becomes 23,21. The
  // weekdays below do the same with 5,1.
  await p.tapText('标签3')
  await p.tapText('标签1')
  // With the default replies this order fixes the upload ids: certificate 1, score 2, ranking 3,
  // identity card front 4 and back 5. Adding or moving a picture changes the expected parameters.
  for (const label of ['荣誉证书', '成绩', '排名', '身份证正面', '身份证反面']) await upload(p, label)
  await type(p, '服务详情', '择校规划')
  await p.tapText('星期五')
  await p.tapText('星期一')
  await pick(p, '选择时间', '09:00', 0)
  await pick(p, '选择时间', '18:30', 1)
}

describe('application form', () => {
  test('loads grades, education levels and labels (labels by GET) and shows the rows of the identity', async () => {
    const p = await apply()
    // The request log is compared whole, so an additional request on opening, or another order,
    // fails here.
    expect(p.requests.map((r) => [r.name, r.method])).toEqual([
      ['post62ff499f15539', 'POST'],
      ['post62ff4a6813cb7', 'POST'],
      ['post6305ea13afab4', 'GET'],
    ])
    // Compares whole labels after removing the optional mark, so 排名（选填） counts as 排名. The result
    // follows the order of this list, not that of the page.
    const rows = () => ['年级', '学历', '成绩', '排名'].filter((label) => p.wrapper.findAll('.form-row__label').some((l) => l.text().replace('（选填）', '') === label))
    expect(rows()).toEqual([])
    expect(p.text()).toContain('教授资历')
    await p.tapText('学长')
    expect(rows()).toEqual(['年级', '学历', '成绩', '排名'])
    expect(p.text()).toContain('个人资历')
    expect(p.text()).toContain('个人简介')
  })

  test('"学院" before a school and "专业" before a college are refused; each opening asks its list again', async () => {
    const p = await apply()
    await p.tapText('学院')
    await p.tapText('专业')
    expect(p.toasts.map((t) => t.text)).toEqual(['请选择院校', '请选择学院'])
    $emit('chooseSchool', { id: 12, name: '武汉大学', province_id: 420000, city_id: 420100 })
    await p.flush()
    expect(value(p, '院校')).toBe('武汉大学')
    await p.tapText('学院')
    await p.tapText('学院')
    // The tap refused before a school was chosen sent nothing, so the two later taps account for
    // both requests. The event's numeric id 12 goes out as the string '12'.
    expect(p.requests.filter((r) => r.name === 'post62ff47f408611').map((r) => r.params)).toEqual([{ school_id: '12' }, { school_id: '12' }])
    expect(picker(p, '选择学院').props('show')).toBe(true)
  })

  test('choosing another school drops the college and the major; the same school keeps them', async () => {
    const p = await apply()
    const choose = async (id: number, name: string) => {
      $emit('chooseSchool', { id, name, province_id: 420000, city_id: 420100 })
      await p.flush()
    }
    await choose(12, '武汉大学')
    await pick(p, '选择学院', { aid: 40, name: '计算机学院' })
    await pick(p, '选择专业', { aid: 101, name: '软件工程' })
    // Choosing id 12 again must not count as a change; only the new id 13 below empties the
    // college and the major, which depend on the school.
    await choose(12, '武汉大学')
    expect([value(p, '学院'), value(p, '专业')]).toEqual(['计算机学院', '软件工程'])
    await choose(13, '华中科技大学')
    expect([value(p, '院校'), value(p, '学院'), value(p, '专业')]).toEqual(['华中科技大学', '', ''])
  })

  test('switching identity clears every entry but the name, the school and the recording', async () => {
    const p = await apply()
    await fillSenior(p)
    // fillSenior() makes no recording, so one is added here to show that it survives the switch.
    await p.wrapper.find('[aria-label="上传自我介绍录音"]').trigger('click')
    await p.flush()
    p.wrapper.findComponent(VoiceRecorder).vm.$emit('confirm', { video_id: 9, video_path: '/upload/v.mp3' })
    await p.flush()
    // Going there and back ends on 学长, where the grade and education inputs exist and can be read
    // as empty; value() would throw on a row that is not shown.
    await p.tapText('教授')
    await p.tapText('学长')
    expect(value(p, '姓名')).toBe('李华')
    expect(value(p, '院校')).toBe('武汉大学')
    expect(p.wrapper.find('audio[aria-label="自我介绍录音"]').attributes('src')).toBe('/upload/v.mp3')
    // The second argument of expect names the row in a failure, as one loop checks ten fields.
    for (const label of ['学院', '专业', '年级', '学历', '研究方向', '个人资历', '个人简介', '服务详情', '开始时间', '结束时间']) expect(value(p, label), label).toBe('')
    expect(p.wrapper.findAll('[aria-checked="true"]')).toEqual([])
    expect(p.wrapper.findAll('img[alt="成绩"], img[alt="身份证正面"]')).toEqual([])
  })

  test('"提交" shows the first failing check and sends nothing: six labels are refused, five pass', async () => {
    const p = await apply({ replies: { post5d6baaec27b0d: ok({ id: 1 }) } })
    await p.tapText('提交')
    expect(p.toasts.at(-1)?.text).toBe('请输入姓名')
    await fillSenior(p)
    // fillSenior() has ticked 标签3 and 标签1, so these four make six. Tapping 标签6 again below unticks
    // it, and the remaining five are accepted.
    for (const label of ['标签2', '标签4', '标签5', '标签6']) await p.tapText(label)
    await p.tapText('提交')
    expect(p.toasts.at(-1)?.text).toBe('最多选择五个标签')
    expect(p.requests.some((r) => r.name === 'post5d6baaec27b0d')).toBe(false)
    await p.tapText('标签6')
    await p.tapText('提交')
    expect(p.requests.filter((r) => r.name === 'post5d6baaec27b0d')).toHaveLength(1)
  })

  test("a senior student's submission sends every parameter in order, once, and the review page takes the form's place", async () => {
    // The reply is held back until the test calls answer(). That keeps the form sending, with its
    // button reading 提交中…, while the second tap is made.
    let answer: (reply: ApiResponse) => void = () => undefined
    const p = await apply({ replies: { post5d6baaec27b0d: () => new Promise<ApiResponse>((resolve) => (answer = resolve)) } })
    await fillSenior(p)
    await p.tapText('提交')
    await p.tapText('提交中…')
    const sent = p.requests.filter((r) => r.name === 'post5d6baaec27b0d')
    expect(sent).toHaveLength(1)
    // toEqual ignores the order of object keys, so both sides are compared as lists of entries,
    // which makes the order part of the check. The score is sent as an upload id but the ranking
    // as a path, and a recording that was not made goes as an empty string.
    expect(Object.entries(sent[0].params)).toEqual(
      Object.entries({
        user_type: '2',
        name: '李华',
        school_id: '12',
        college_id: '40',
        specialty_id: '101',
        study: '软件测试',
        qualification: '一等奖学金',
        produce: '保研本校',
        tabs_id: '23,21',
        certificate: '1',
        share: '',
        service: '择校规划',
        idcard_front: '4',
        idcard_reverse: '5',
        service_day: '5,1',
        start_time: '09:00',
        end_time: '18:30',
        grade_id: '4',
        education_id: '11',
        score: '2',
        ranking: '/upload/p3.png',
        recording: '',
      }),
    )
    answer(ok({ id: 3 }))
    await p.flush()
    expect(p.navigation).toEqual([{ operation: 'redirectTo', url: '/pages/gerenzhongxin/ToExamine/ToExamine?type=1' }])
  })

  test('"提交" stays busy from the request until the review page is on top: a quick second tap sends nothing', async () => {
    // With follow the redirect leads to a mounted review page, which loads its own record and
    // therefore needs the post5d6bb7f4c39ab reply.
    const p = await apply({
      follow: true,
      replies: { post5d6baaec27b0d: ok({ id: 3 }), post5d6bb7f4c39ab: ok({ id: 3, status: 0, tabs_id: [], service_day: [], certificate: [], score: [], ranking: [] }) },
    })
    await fillSenior(p)
    const button = p.wrapper.find('.foot__button')
    // trigger waits for a Vue tick, not for the navigation, so the second tap falls between the
    // request and the arrival of the review page.
    await button.trigger('click')
    // The reply is in; the review page may still be on its way.
    await button.trigger('click')
    expect(button.attributes('aria-busy')).toBe('true')
    await untilShown(p, '/pages/gerenzhongxin/ToExamine/ToExamine')
    expect(p.requests.filter((r) => r.name === 'post5d6baaec27b0d')).toHaveLength(1)
  })

  test('every failing row is marked at once, the first is toasted, and a mark goes as soon as its row is fixed', async () => {
    const p = await apply()
    await p.tapText('学长')
    // This row is filled, so no mark is expected for it below; the optional certificate and
    // ranking are not marked either.
    await type(p, '研究方向', '软件测试')
    await p.tapText('提交')
    expect(p.toasts.map((t) => t.text)).toEqual(['请输入姓名'])
    const marked = () => p.wrapper.findAll('.form-row--invalid').map((row) => row.find('.form-row__error').text())
    expect(marked()).toEqual([
      '请输入姓名',
      '请选择院校',
      '请选择学院',
      '请选择年级',
      '请选择学历',
      '请选择专业',
      '请填写资历描述',
      '请填写简介描述',
      '请选择标签',
      '请完善成绩内容',
      '请完善身份证正面',
      '请完善身份证反面',
      '请填写服务详情',
      '请选择工作日',
      '请选择服务开始时间',
    ])
    await type(p, '姓名', '李华')
    // With the name's mark gone the school's moves to the front, without another tap on 提交.
    expect(marked()[0]).toBe('请选择院校')
    expect(p.requests.some((r) => r.name === 'post5d6baaec27b0d')).toBe(false)
  })

  test('a service window that ends as it starts is refused on the form', async () => {
    const p = await apply({ replies: { post5d6baaec27b0d: ok({ id: 1 }) } })
    await fillSenior(p)
    // Replaces the end 18:30 by 09:00, the same as the start: the end has to be strictly later.
    await pick(p, '选择时间', '09:00', 1)
    await p.tapText('提交')
    expect(p.toasts.at(-1)?.text).toBe('服务结束时间须晚于开始时间')
    expect(p.requests.some((r) => r.name === 'post5d6baaec27b0d')).toBe(false)
  })

  test('opened again for a rejected application, the form comes filled with it under its reason, and sends it again with its id and uploads', async () => {
    const rejected = {
      id: 7,
      status: 2,
      reason: '身份证照片不清晰',
      auth_type: 2,
      name: '李华',
      school_id: '12',
      school_name: '武汉大学',
      college_id: '40',
      college_name: '计算机学院',
      specialty_id: '101',
      specialty_name: '软件工程',
      grade_id: '4',
      grade_name: '大四',
      education_id: '11',
      education_name: '本科',
      tabs_id: [23, 21],
      study: '软件测试',
      qualification: '一等奖学金',
      produce: '保研本校',
      recording: '/upload/v.mp3',
      share: '',
      service: '择校规划',
      service_day: ['1', '5'],
      start_time: '09:00',
      end_time: '18:30',
      certificate: ['/upload/c.png'],
      score: ['/upload/s.png'],
      ranking: ['/upload/r.png'],
      idcard_front: '/upload/f.png',
      idcard_reverse: '/upload/b.png',
      uploads: {
        certificate: [{ id: 31, path: '/upload/c.png' }],
        score: [{ id: 32, path: '/upload/s.png' }],
        idcard_front: [{ id: 33, path: '/upload/f.png' }],
        idcard_reverse: [{ id: 34, path: '/upload/b.png' }],
      },
    }
    const p = await apply({ query: { id: '7' }, replies: { post5d6bb7f4c39ab: ok(rejected), post5d6baaec27b0d: ok({ id: 8 }) } })
    expect(p.wrapper.find('.apply__rejection').text()).toContain('身份证照片不清晰')
    expect(value(p, '姓名')).toBe('李华')
    expect(value(p, '年级')).toBe('大四')
    expect(p.wrapper.find('img[alt="身份证正面"]').attributes('src')).toBe('/upload/f.png')
    expect(p.wrapper.find('audio[aria-label="自我介绍录音"]').attributes('src')).toBe('/upload/v.mp3')
    await p.tapText('提交')
    // The record holds picture paths for display, while its uploads give the ids to send:
    // /upload/c.png goes back as 31. The ranking has no entry there and is sent as its path, as in
    // a first submission. Arrays are joined by commas, so [23, 21] becomes 23,21.
    expect(p.requests.find((r) => r.name === 'post5d6baaec27b0d')?.params).toMatchObject({
      id: '7',
      user_type: '2',
      school_id: '12',
      tabs_id: '23,21',
      certificate: '31',
      score: '32',
      ranking: '/upload/r.png',
      idcard_front: '33',
      idcard_reverse: '34',
      recording: '/upload/v.mp3',
      service_day: '1,5',
    })
  })

  test('a refusal keeps every value', async () => {
    // Code 0 makes the reply a refusal. Its message is toasted as it came, and the form stays
    // filled so that the applicant can send it again.
    const p = await apply({ replies: { post5d6baaec27b0d: { code: 0, msg: '您的认证申请正在审核中，请勿重复提交', data: null } } })
    await fillSenior(p)
    await p.tapText('提交')
    expect(p.toasts.at(-1)?.text).toBe('您的认证申请正在审核中，请勿重复提交')
    expect(value(p, '研究方向')).toBe('软件测试')
    expect(p.navigation).toEqual([])
  })

  test('a professor sends grade, education, score and ranking empty and no id when opened without one', async () => {
    const p = await apply({ replies: { post5d6baaec27b0d: ok({ id: 1 }) } })
    await fillSenior(p)
    // The switch empties what fillSenior() entered except the name and the school, so the other
    // required rows are filled again below. The certificate is left out, which is why it is
    // expected empty.
    await p.tapText('教授')
    await p.tapText('标签2')
    await type(p, '研究方向', '民法')
    await type(p, '教授资历', '博导')
    await type(p, '教授简介', '简介')
    await type(p, '服务详情', '咨询')
    await p.tapText('学院')
    await pick(p, '选择学院', { aid: 40, name: '计算机学院' })
    await p.tapText('专业')
    await pick(p, '选择专业', { aid: 101, name: '软件工程' })
    for (const label of ['身份证正面', '身份证反面']) await upload(p, label)
    await p.tapText('星期三')
    await pick(p, '选择时间', '10:00', 0)
    await pick(p, '选择时间', '12:00', 1)
    await p.tapText('提交')
    const params = p.requests.find((r) => r.name === 'post5d6baaec27b0d')?.params
    expect(params).toMatchObject({ user_type: '1', grade_id: '', education_id: '', score: '', ranking: '', certificate: '' })
    // Without an id in the query the key is absent altogether, not sent as an empty string.
    expect(params).not.toHaveProperty('id')
  })

  test('a picture slot ignores taps while an upload is on its way and then shows the new picture', async () => {
    let answer: (reply: ApiResponse) => void = () => undefined
    const p = await apply({ replies: { UPLOAD_IMAGE_URL: () => new Promise<ApiResponse>((resolve) => (answer = resolve)) } })
    choosePicture()
    await p.wrapper.find('[aria-label="上传荣誉证书"]').trigger('click')
    await p.flush()
    // This tap is on a different slot: one upload under way blocks the other slots too, so the
    // chooser has opened just once.
    await p.wrapper.find('[aria-label="上传身份证正面"]').trigger('click')
    await p.flush()
    expect(media.chooseImage).toHaveBeenCalledTimes(1)
    answer(ok([{ id: 5, path: '/upload/cert.png' }]))
    await p.flush()
    expect(p.wrapper.find('img[alt="荣誉证书"]').attributes('src')).toBe('/upload/cert.png')
    expect(p.wrapper.find('[aria-label="更换荣誉证书"]').exists()).toBe(true)
  })

  test('the recorder panel opens from the add picture with 60 seconds at most; its recording plays and can be deleted', async () => {
    const p = await apply()
    await p.wrapper.find('[aria-label="上传自我介绍录音"]').trigger('click')
    await p.flush()
    const recorder = p.wrapper.findComponent(VoiceRecorder)
    expect(recorder.props()).toMatchObject({ maximum: 60, duration: 100 })
    // One confirm has two effects: the panel is removed, and video_path becomes the source of the
    // audio element.
    recorder.vm.$emit('confirm', { video_id: 9, video_path: '/upload/v.mp3' })
    await p.flush()
    expect(p.wrapper.findComponent(VoiceRecorder).exists()).toBe(false)
    expect(p.wrapper.find('audio').attributes('src')).toBe('/upload/v.mp3')
    await p.wrapper.find('[aria-label="删除录音"]').trigger('click')
    expect(p.wrapper.find('audio').exists()).toBe(false)
    expect(p.wrapper.find('[aria-label="上传自我介绍录音"]').exists()).toBe(true)
  })
})
