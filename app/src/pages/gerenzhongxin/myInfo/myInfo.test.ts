/*
 * Checks the profile page of a professor or a senior student: what it loads, how edits reach the
 * save request, how a picture becomes the avatar, and when leaving asks first. profile() mounts it
 * with replies for the detail, the grades and the education levels; the tests then act on the page
 * and read what was sent through saves(). In place of the cropping page, a test emits
 * image-cropping-success with a local file as the result. Listeners for that event and fake timers
 * outlast a single test, so afterEach undoes both.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { ApiResponse } from '@/common/types'
import { $emit, $off } from '@/platform/events'
import { registerLocalFile } from '@/platform/files'
import { mountPage, type MountedPage, type ScriptedReply } from '@/test-utils/mount-page'
import { ok, refused } from '@/test-utils/replies'
import type { UserDetail } from '@pelmora/contract'

/**
 * The mock replaces the whole module and chooseImage is its only export here; page code that comes
 * to use another name from it needs an entry as well.
 */
const media = vi.hoisted(() => ({ chooseImage: vi.fn() }))
vi.mock('@/platform/media', () => media)

const PROFILE = '/pages/gerenzhongxin/myInfo/myInfo'
const CROPPING = '/pages/kivo-built-in/image-cropping/image-cropping'
const SAVE = 'post6319d57de0726'

/**
 * The ids are strings although the lists carry numeric aids: grade_id '3' belongs to aid 3. An
 * untouched save has to send these values back, so changing one here changes that expectation too.
 */
const SENIOR: UserDetail = {
  id: 7,
  user_type: 2,
  head_img: '/upload/old.jpg',
  user_name: '林晓',
  name: '林晓',
  mobile: '139****5678',
  user_nickname: 'lin',
  school_name: '浙江大学',
  college_name: '计算机科学与技术学院',
  specialty_name: '软件工程',
  grade_id: '3',
  grade_name: '研一',
  education_id: '2',
  education_name: '硕士',
  study: '分布式系统',
  qualification: '两年助教',
  produce: '热爱答疑',
  recording: '/upload/voice.mp3',
  share: '',
  service: '选课与保研',
  service_day: ['1', '3'],
  start_time: '09:00',
  end_time: '18:00',
  receive_order: 1,
  school_id: '12',
  college_id: '120',
  specialty_id: '1201',
  tabs_id: [],
  t_user_id: 'pelmora_u_7',
  sex: 0,
  user_level: 0,
  birthday: '',
  address: '',
  address_code: '',
  client_id: '',
  invite_code: '',
  user_email: '',
  is_finger: 0,
  autograph: '',
  append_info: { head_img: '/upload/old.jpg' },
  wechat: '',
}
const PROFESSOR: UserDetail = { ...SENIOR, user_type: 1, grade_id: '', grade_name: '', education_id: '', education_name: '' }
/**
 * The order matters: a picker without a value confirms the first entry, 大四 with aid 5, whereas the
 * senior's own grade is the second, aid 3.
 */
const GRADES = [
  { aid: 5, name: '大四' },
  { aid: 3, name: '研一' },
]
const LEVELS = [
  { aid: 1, name: '本科' },
  { aid: 2, name: '硕士' },
]

let page: MountedPage | undefined
beforeEach(() => media.chooseImage.mockReset())
afterEach(() => {
  vi.useRealTimers()
  // The optional call covers a test whose mount failed before page was set.
  page?.unmount()
  page = undefined
  // A test may open the cropper and end without a result. A listener left from it could react to
  // an event emitted in a later test.
  $off('image-cropping-success')
})

async function profile(detail: UserDetail | ApiResponse = SENIOR, replies: Record<string, ScriptedReply> = {}) {
  // A reply is told from a record by its code key, which UserDetail does not have; a record is
  // wrapped in ok().
  const detailReply = 'code' in detail ? detail : ok(detail)
  // replies is spread last, so an entry there replaces a default, even the detail reply built from
  // the first argument.
  page = await mountPage(PROFILE, {
    store: { token: 'tok', userInfo: { id: 7 } },
    replies: { post5c78c4772da97: detailReply, post62ff499f15539: ok(GRADES), post62ff4a6813cb7: ok(LEVELS), ...replies },
  })
  return page
}

const saves = (p: MountedPage) => p.requests.filter((r) => r.name === SAVE).map((r) => r.params)
/**
 * Searches the whole document instead of the page's wrapper, so the sheet is found wherever it is
 * rendered.
 */
const sheetEntries = () => [...document.querySelectorAll('.van-action-sheet__item')].map((el) => el.textContent?.trim())
const avatar = (p: MountedPage) => p.wrapper.find('img[alt="头像"]').attributes('src')
const fieldValue = (p: MountedPage, label: string) => (p.wrapper.find(`[aria-label="${label}"]`).element as HTMLInputElement).value
/**
 * Matches a text that begins with 保存, so the button is still found if its label goes on after
 * that.
 */
const saveButton = (p: MountedPage) => p.wrapper.findAll('button').find((b) => /^保存/.test(b.text()))!

describe('rows', () => {
  test.each([
    ['a professor', PROFESSOR, false, '教授资历', '教授简介'],
    ['a senior student', SENIOR, true, '学长资历', '个人简介'],
  ])('%s', async (_, detail, hasGradeRows, qualification, introduction) => {
    const p = await profile(detail)
    const text = p.text()
    expect(text.includes('年级') && text.includes('学历')).toBe(hasGradeRows)
    expect(text).toContain(qualification)
    expect(text).toContain(introduction)
    expect(p.requests.find((r) => r.name === 'post5c78c4772da97')?.params).toEqual({ user_id: 7 })
  })

  test('a senior sees the loaded values; name, school, college and major cannot be typed in', async () => {
    const p = await profile()
    expect(fieldValue(p, '年级')).toBe('研一')
    expect(fieldValue(p, '学历')).toBe('硕士')
    for (const shown of ['林晓', '浙江大学', '计算机科学与技术学院', '软件工程']) {
      // The inputs are found by the value they show and find takes the first match, so these
      // values must differ from those of the editable rows.
      const field = p.wrapper.findAll('input').find((i) => (i.element as HTMLInputElement).value === shown)!
      expect(field.attributes('readonly')).toBeDefined()
    }
    const ticked = p.wrapper
      .findAll('[role="checkbox"]')
      .filter((b) => b.attributes('aria-checked') === 'true')
      .map((b) => b.text())
    // service_day ['1', '3'] ticks Monday and Wednesday, and the comparison is exact: no further
    // checkbox on the page may be ticked.
    expect(ticked).toEqual(['星期一', '星期三'])
  })
})

describe('saving', () => {
  test('untouched, it sends the loaded values in the order of the table, then "修改成功" and back after 500 ms', async () => {
    const p = await profile(SENIOR, { [SAVE]: ok() })
    // Fake timers start only after the page has loaded, so mounting runs on real ones. From here
    // the test moves time by hand; advancing by 0 ms lets the promises of the save settle without
    // reaching the 500 ms delay.
    vi.useFakeTimers()
    saveButton(p).element.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(saves(p)).toHaveLength(1)
    const sent = saves(p)[0]
    // The toEqual on the object below does not look at key order, so the order is checked here as
    // a list.
    expect(Object.keys(sent)).toEqual([
      'grade_id',
      'education_id',
      'study',
      'qualification',
      'produce',
      'recording',
      'share',
      'service',
      'service_day',
      'start_time',
      'end_time',
      'receive_order',
      'head_img',
    ])
    // The two days become the single string 1,3, while receive_order stays a number.
    expect(sent).toEqual({
      grade_id: '3',
      education_id: '2',
      study: '分布式系统',
      qualification: '两年助教',
      produce: '热爱答疑',
      recording: '/upload/voice.mp3',
      share: '',
      service: '选课与保研',
      service_day: '1,3',
      start_time: '09:00',
      end_time: '18:00',
      receive_order: 1,
      head_img: '/upload/old.jpg',
    })
    expect(p.toasts).toEqual([{ kind: 'info', text: '修改成功' }])
    await vi.advanceTimersByTimeAsync(499)
    expect(p.navigation).toEqual([])
    // A second tap at 499 ms, while the page waits to go back, must not save again. The next
    // millisecond completes the 500 and the page leaves.
    saveButton(p).element.click()
    await vi.advanceTimersByTimeAsync(1)
    expect(p.navigation).toEqual([{ operation: 'navigateBack', url: '1' }])
    expect(saves(p)).toHaveLength(1)
  })

  test('edits reach the request: order taking off, days toggled, texts typed', async () => {
    const p = await profile(SENIOR, { [SAVE]: ok() })
    // The stored receive_order is 1, so one tap turns it to 0. Of the days 1 and 3, tapping 星期三
    // removes 3 and 星期日 adds 7, which gives 1,7.
    await p.wrapper.find('[aria-label="接单状态"]').trigger('click')
    await p.tapText('星期三')
    await p.tapText('星期日')
    await p.wrapper.find('[aria-label="研究方向"]').setValue('机器学习')
    await p.wrapper.find('[aria-label="经验分享"]').setValue('多问多练')
    await p.tapText('保存')
    expect(saves(p)[0]).toMatchObject({ receive_order: 0, service_day: '1,7', study: '机器学习', share: '多问多练' })
  })

  test('a refusal is toasted and the page stays with the edits', async () => {
    const p = await profile(SENIOR, { [SAVE]: refused('服务时间格式有误') })
    // The page passes 九点 on and the refusal of its format comes from the server. Afterwards the
    // text is kept and the button enabled, so the user can correct it and save again.
    await p.wrapper.find('[aria-label="开始时间"]').setValue('九点')
    await p.tapText('保存')
    expect(p.toasts).toEqual([{ kind: 'info', text: '服务时间格式有误' }])
    expect(p.navigation).toEqual([])
    expect((p.wrapper.find('[aria-label="开始时间"]').element as HTMLInputElement).value).toBe('九点')
    expect(saveButton(p).attributes('disabled')).toBeUndefined()
  })

  test('a failed load shows the failure, keeps "保存" disabled and sends nothing; "重新加载" asks again', async () => {
    let answer: ApiResponse = refused('网络繁忙')
    // The reply is a function that reads answer at each request, so changing the variable is
    // enough to make the next load succeed.
    const p = await profile(refused('网络繁忙'), { post5c78c4772da97: () => answer })
    expect(p.toasts).toEqual([{ kind: 'info', text: '网络繁忙' }])
    expect(p.text()).toContain('资料加载失败')
    expect(saveButton(p).attributes('disabled')).toBeDefined()
    // Clicks the element itself: a disabled button passes no native click to its handler, so no
    // save may appear in the log.
    saveButton(p).element.click()
    await p.flush()
    expect(saves(p)).toEqual([])

    answer = ok(SENIOR)
    await p.tapText('重新加载')
    expect(fieldValue(p, '年级')).toBe('研一')
    expect(saveButton(p).attributes('disabled')).toBeUndefined()
  })

  test('"重新加载" also brings the grades and levels that failed with the detail, so their pickers work again', async () => {
    let up = false
    // Each reply is decided when its request arrives: all three loads fail while up is false and
    // succeed once it is set.
    const whenUp = (reply: ApiResponse) => () => (up ? reply : refused('网络繁忙'))
    // With grade and education empty, confirming without turning the wheel takes the first entry
    // of each list, aid 5 and aid 1. Had the lists not been loaded again, there would be nothing
    // to take.
    const unset = { ...SENIOR, grade_id: '', grade_name: '', education_id: '', education_name: '' }
    const p = await profile(unset, { post5c78c4772da97: whenUp(ok(unset)), post62ff499f15539: whenUp(ok(GRADES)), post62ff4a6813cb7: whenUp(ok(LEVELS)), [SAVE]: ok() })
    up = true
    await p.tapText('重新加载')
    await p.tapText('年级')
    await p.tapText('确定')
    await p.tapText('学历')
    await p.tapText('确定')
    await p.tapText('保存')
    expect(saves(p)[0]).toMatchObject({ grade_id: '5', education_id: '1' })
  })
})

describe('grade and education', () => {
  test('confirming a grade sets it, asks for the education levels again and leaves the education as it was', async () => {
    const p = await profile({ ...SENIOR, grade_id: '', grade_name: '' }, { [SAVE]: ok() })
    const levelRequests = () => p.requests.filter((r) => r.name === 'post62ff4a6813cb7').length
    // Loading the page accounts for this first request, so the second one counted below comes from
    // confirming the grade.
    expect(levelRequests()).toBe(1)
    await p.tapText('年级')
    expect(p.text()).toContain('选择年级')
    await p.tapText('确定')
    expect(levelRequests()).toBe(2)
    await p.tapText('保存')
    // The grade is the first entry, aid 5. The education keeps its 2 even though its list was
    // fetched again.
    expect(saves(p)[0]).toMatchObject({ grade_id: '5', education_id: '2' })
  })

  test('the education picker opens at the level held, and sets the one confirmed', async () => {
    // The wheel is not moved. Level 2 is second in LEVELS, so getting 2 back shows that the picker
    // opened there; from the first entry it would be 1.
    const p = await profile(SENIOR, { [SAVE]: ok() })
    await p.tapText('学历')
    await p.tapText('确定')
    await p.tapText('保存')
    expect(saves(p)[0]).toMatchObject({ education_id: '2' })
  })

  test('the education picker of a senior without a level starts at the first one', async () => {
    const p = await profile({ ...SENIOR, education_id: '', education_name: '' }, { [SAVE]: ok() })
    await p.tapText('学历')
    await p.tapText('确定')
    await p.tapText('保存')
    expect(saves(p)[0]).toMatchObject({ grade_id: '3', education_id: '1' })
  })

  // With both times empty the picker starts at 09:00, and confirming it as it stands gives that
  // value. The other time stays empty in the request, and a window with one time missing is not
  // held back by the page.
  test.each([
    ['开始时间', 'start_time', { start_time: '09:00', end_time: '' }],
    ['结束时间', 'end_time', { start_time: '', end_time: '09:00' }],
  ])('the time picker of "%s" sets %s alone, as hours and minutes', async (field, _, sent) => {
    const p = await profile({ ...SENIOR, start_time: '', end_time: '' }, { [SAVE]: ok() })
    await p.wrapper.find(`[aria-label="${field}"]`).trigger('click')
    await p.flush()
    expect(p.text()).toContain('选择服务时间')
    await p.tapText('确定')
    await p.tapText('保存')
    expect(saves(p)[0]).toMatchObject(sent)
  })
})

describe('avatar', () => {
  test.each([
    ['with an avatar', '/upload/old.jpg', ['修改头像', '拍照', '从手机相册选择']],
    ['without one', '', ['拍照', '从手机相册选择']],
  ])('the action sheet %s (head_img %j) offers %j', async (_, headImg, entries) => {
    const p = await profile({ ...SENIOR, head_img: headImg })
    // An empty head_img shows the static placeholder, and with no picture to crop the sheet leaves
    // out 修改头像.
    expect(avatar(p)).toBe(headImg || '/static/images/avatar.png')
    await p.wrapper.find('[aria-label="头像"]').trigger('click')
    await p.flush()
    expect(sheetEntries()).toEqual(entries)
  })

  // Registers a new file at each call. Its name cut.jpg lets the upload be told from the picked
  // photo.png.
  const cropped = () => registerLocalFile(new Blob(['jpeg'], { type: 'image/jpeg' }), 'cut.jpg')

  test.each([
    ['拍照', ['camera']],
    ['从手机相册选择', ['album']],
  ])('"%s" picks one picture, crops it, uploads the cut and shows it at once; only "保存" sends it', async (entry, sourceType) => {
    const picked = registerLocalFile(new Blob(['png'], { type: 'image/png' }), 'photo.png')
    media.chooseImage.mockResolvedValueOnce({ tempFilePaths: [picked] })
    const p = await profile(SENIOR, { UPLOAD_IMAGE_URL: ok([{ id: 91, path: '/upload/new.jpg' }]), [SAVE]: ok() })
    await p.wrapper.find('[aria-label="头像"]').trigger('click')
    await p.tapText(entry)
    expect(media.chooseImage).toHaveBeenCalledWith({ count: 1, sourceType })
    // The picked path is encoded because it is itself a query value; the quotes around jpg are
    // part of the expected address.
    expect(p.navigation).toEqual([{ operation: 'navigateTo', url: `${CROPPING}?rectHeight=200&rectWidth=200&fileType="jpg"&myImgUrl=${encodeURIComponent(picked)}` }])
    // Picking alone uploads nothing: the upload waits for the cut that the event brings.
    expect(p.requests.filter((r) => r.name === 'UPLOAD_IMAGE_URL')).toEqual([])
    $emit('image-cropping-success', cropped())
    await p.flush()
    expect(p.requests.filter((r) => r.name === 'UPLOAD_IMAGE_URL').map((r) => r.file?.name)).toEqual(['cut.jpg'])
    expect(avatar(p)).toBe('/upload/new.jpg')
    // The page already shows the new avatar, yet the profile is unchanged until 保存 sends head_img.
    expect(saves(p)).toEqual([])
    await p.tapText('保存')
    expect(saves(p)[0].head_img).toBe('/upload/new.jpg')
  })

  test('"修改头像" crops the current avatar', async () => {
    const p = await profile()
    await p.wrapper.find('[aria-label="头像"]').trigger('click')
    await p.tapText('修改头像')
    // The stored avatar goes straight to the cropper by its path, without the chooser.
    expect(media.chooseImage).not.toHaveBeenCalled()
    expect(p.navigation[0].url).toBe(`${CROPPING}?rectHeight=200&rectWidth=200&fileType="jpg"&myImgUrl=${encodeURIComponent('/upload/old.jpg')}`)
  })

  test('a crop left by back and a later one upload once, the later cut', async () => {
    const p = await profile(SENIOR, { UPLOAD_IMAGE_URL: ok([{ id: 92, path: '/upload/second.jpg' }]) })
    // Opens the cropper twice with no result in between, as when the user goes back from the
    // first. If both listeners stayed registered, the single event below would upload twice.
    for (let i = 0; i < 2; i++) {
      await p.wrapper.find('[aria-label="头像"]').trigger('click')
      await p.tapText('修改头像')
    }
    $emit('image-cropping-success', cropped())
    await p.flush()
    expect(p.requests.filter((r) => r.name === 'UPLOAD_IMAGE_URL')).toHaveLength(1)
    // A listener serves one result: a further event finds none, and the count stays at 1.
    $emit('image-cropping-success', cropped())
    await p.flush()
    expect(p.requests.filter((r) => r.name === 'UPLOAD_IMAGE_URL')).toHaveLength(1)
  })

  test('closing the picture chooser without a picture does nothing', async () => {
    // The mock reports a chooser closed without a picture as a rejected promise, which the page
    // has to catch without going on to the cropper.
    media.chooseImage.mockRejectedValueOnce(new Error('cancel'))
    const p = await profile()
    await p.wrapper.find('[aria-label="头像"]').trigger('click')
    await p.tapText('拍照')
    expect(p.navigation).toEqual([])
  })

  test('a refused upload is toasted and the avatar stays', async () => {
    const p = await profile(SENIOR, { UPLOAD_IMAGE_URL: refused('图片格式不支持') })
    await p.wrapper.find('[aria-label="头像"]').trigger('click')
    await p.tapText('修改头像')
    $emit('image-cropping-success', cropped())
    await p.flush()
    expect(p.toasts).toEqual([{ kind: 'info', text: '图片格式不支持' }])
    expect(avatar(p)).toBe('/upload/old.jpg')
  })
})

describe('leaving with changes not saved', () => {
  const back = async (p: MountedPage) => {
    await p.wrapper.find('[aria-label="返回"]').trigger('click')
    await p.flush()
  }
  // Whether the page stayed is read from the page stack, by its route.
  const stillOpen = (p: MountedPage) => p.stack.getCurrentPages().some((entry) => entry.route === PROFILE)

  // The question is answered "no": a page that asked stays.
  test.each([
    { what: 'untouched, back asks nothing', change: async () => undefined, asks: false },
    { what: 'a text edited, back asks and stays', change: async (p: MountedPage) => p.wrapper.find('[aria-label="研究方向"]').setValue('机器学习'), asks: true },
    {
      what: 'a new avatar not saved, back asks and stays',
      change: async (p: MountedPage) => {
        await p.wrapper.find('[aria-label="头像"]').trigger('click')
        await p.tapText('修改头像')
        // The upload succeeds here but head_img has not been saved, and that alone must count as a
        // change.
        $emit('image-cropping-success', registerLocalFile(new Blob(['jpeg'], { type: 'image/jpeg' }), 'cut.jpg'))
        await p.flush()
      },
      asks: true,
    },
  ])('$what', async ({ change, asks }) => {
    // Mounted directly, since profile() takes no modal option; false answers the question with no.
    page = await mountPage(PROFILE, {
      store: { token: 'tok', userInfo: { id: 7 } },
      modal: false,
      replies: { post5c78c4772da97: ok(SENIOR), post62ff499f15539: ok(GRADES), post62ff4a6813cb7: ok(LEVELS), UPLOAD_IMAGE_URL: ok([{ id: 91, path: '/upload/new.jpg' }]) },
    })
    await page.flush()
    await change(page)
    await back(page)
    expect(page.modals.map((m) => m.content)).toEqual(asks ? ['修改尚未保存，确定离开吗？'] : [])
    if (asks) expect(stillOpen(page)).toBe(true)
  })

  test('after "修改成功" the page goes without a question', async () => {
    const p = await profile(SENIOR, { [SAVE]: ok() })
    vi.useFakeTimers()
    // This edit would make leaving ask. Once the save has succeeded it no longer counts, so the
    // automatic step back after 500 ms opens no question.
    await p.wrapper.find('[aria-label="研究方向"]').setValue('机器学习')
    saveButton(p).element.click()
    await vi.advanceTimersByTimeAsync(500)
    expect(p.modals).toEqual([])
    expect(p.navigation).toEqual([{ operation: 'navigateBack', url: '1' }])
  })

  test('a service window that ends as it starts is refused before it is sent', async () => {
    // Both times come from the loaded record, so the check covers values the user has not touched
    // as well as edited ones.
    const p = await profile({ ...SENIOR, start_time: '09:00', end_time: '09:00' }, { [SAVE]: ok() })
    await p.tapText('保存')
    expect(p.toasts.map((t) => t.text)).toEqual(['服务结束时间须晚于开始时间'])
    expect(saves(p)).toEqual([])
  })
})
