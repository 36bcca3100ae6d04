/*
 * Tests the feedback form as a mounted page: its type tiles, the checks before sending, the
 * picture row and the question asked on leaving. Server replies are scripted by request name and
 * handed over at mount, so they are fixed before the page asks for anything. The tests then act
 * through taps and typing and compare what the mounted page recorded: requests, toasts, navigation
 * and modals. The picture picker is a mock shared by the whole file, and its result must be queued
 * before the add tile is tapped.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { ApiResponse } from '@/common/types'
import { registerLocalFile } from '@/platform/files'
import type { Params } from '@/services/request'
import { mountPage, type MountedPage } from '@/test-utils/mount-page'
import { ok, refused } from '@/test-utils/replies'

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns has to be made by
 * `vi.hoisted`. An ordinary constant would not be initialised yet when the factory runs.
 */
const media = vi.hoisted(() => ({ chooseImage: vi.fn(), previewImage: vi.fn() }))
vi.mock('@/platform/media', () => media)

const FEEDBACK = '/pages/xitongshezhi/feedBack/feedBack'
const HISTORY = '/pages/xitongshezhi/feedBackDetail/feedBackDetail'
const TYPES = [
  { id: 3, title: '功能异常' },
  { id: 5, title: '产品建议' },
]

let page: MountedPage | undefined
// Resetting drops queued one-time results as well as recorded calls, so a pick that one test left
// unused cannot feed the next test.
beforeEach(() => {
  media.chooseImage.mockReset()
  media.previewImage.mockReset()
})
/** Every upload answers the next stored path: /upload/p1.png, /upload/p2.png … */
function uploads() {
  // The counter lives in the closure made by this call, so each mounted form starts again at
  // `/upload/p1.png`, with id 101.
  let n = 0
  return () => {
    n += 1
    return ok([{ id: 100 + n, path: `/upload/p${n}.png` }])
  }
}

async function form(replies: Record<string, ApiResponse | ((p: Params) => ApiResponse)> = {}) {
  // The caller's replies are spread last and replace a default of the same name; a refused
  // `post5d63ba953ee01`, for example, takes the place of the two types.
  page = await mountPage(FEEDBACK, { store: { token: 'tok' }, replies: { post5d63ba953ee01: ok(TYPES), UPLOAD_IMAGE_URL: uploads(), ...replies } })
  return page
}

/**
 * Queues one answer of the picker. The paths come from `registerLocalFile` because an upload reads
 * the blob back by its path; a made-up path would have no content behind it.
 */
const pick = (count: number) =>
  media.chooseImage.mockResolvedValueOnce({ tempFilePaths: Array.from({ length: count }, (_, i) => registerLocalFile(new Blob(['png']), `s${i}.png`)) })
const typeIn = async (p: MountedPage, text: string) => {
  await p.wrapper.find('textarea').setValue(text)
  await p.flush()
}
const addTile = (p: MountedPage) => p.wrapper.find('[aria-label="添加图片"]')
/**
 * Parameters of the submit requests in sending order; an empty array proves that the form was
 * stopped before it reached the server.
 */
const submissions = (p: MountedPage) => p.requests.filter((r) => r.name === 'post5cc3f28296cf0').map((r) => r.params)

describe('the form', () => {
  test('shows the types as tiles, one chosen at a time, none at first', async () => {
    const p = await form()
    const tiles = () => p.wrapper.findAll('[role="radio"]').map((t) => [t.text(), t.attributes('aria-checked')])
    expect(tiles()).toEqual([
      ['功能异常', 'false'],
      ['产品建议', 'false'],
    ])
    // Two different tiles are tapped in turn, so the check below fails if the second choice does
    // not clear the first.
    await p.tapText('产品建议')
    await p.tapText('功能异常')
    expect(tiles()).toEqual([
      ['功能异常', 'true'],
      ['产品建议', 'false'],
    ])
    expect(p.text()).toContain('请上传应用截图，最多上传0/6张')
  })

  test('a refused type list is toasted and leaves no tiles', async () => {
    const p = await form({ post5d63ba953ee01: refused('系统繁忙') })
    expect(p.toasts).toEqual([{ kind: 'info', text: '系统繁忙' }])
    expect(p.wrapper.findAll('[role="radio"]')).toHaveLength(0)
  })

  test('反馈记录 opens the history on top', async () => {
    const p = await form()
    await p.tapText('反馈记录')
    expect(p.navigation).toEqual([{ operation: 'navigateTo', url: HISTORY }])
  })
})

describe('submitting', () => {
  // The second row fixes the order of the checks: with type and text both missing, the type toast
  // alone appears. The last row makes three spaces count as no text.
  test.each([
    ['no type chosen', undefined, '页面卡住了', '请选择反馈类型'],
    ['no type and no text', undefined, '', '请选择反馈类型'],
    ['an empty text', '功能异常', '', '请输入反馈内容'],
    ['a text of spaces', '功能异常', '   ', '请输入反馈内容'],
  ])('%s stops with its toast', async (_, type, text, toast) => {
    const p = await form()
    if (type) await p.tapText(type)
    await typeIn(p, text)
    await p.tapText('提交')
    expect(p.toasts).toEqual([{ kind: 'info', text: toast }])
    expect(submissions(p)).toEqual([])
  })

  test('without pictures it sends an empty thumb and contact, then the history replaces the form', async () => {
    const p = await form({ post5cc3f28296cf0: ok(null, '提交成功') })
    await p.tapText('产品建议')
    await typeIn(p, '希望支持夜间模式')
    await p.tapText('提交')
    // The chosen type travels as the string '5' although the list gave the number 5, and the
    // unused fields are sent as empty strings, not left out.
    expect(submissions(p)).toEqual([{ type: '5', body: '希望支持夜间模式', thumb: '', contact: '' }])
    // `redirectTo` takes the form off the stack, so going back from the history does not return to
    // feedback already sent. The link to the history uses `navigateTo` and keeps the form
    // underneath.
    expect(p.navigation).toEqual([{ operation: 'redirectTo', url: HISTORY }])
  })

  test('a refusal is toasted and the form keeps its content', async () => {
    const p = await form({ post5cc3f28296cf0: refused('图片不存在，请重新上传') })
    await p.tapText('功能异常')
    await typeIn(p, '闪退')
    await p.tapText('提交')
    expect(p.toasts).toEqual([{ kind: 'info', text: '图片不存在，请重新上传' }])
    expect(p.navigation).toEqual([])
    expect((p.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('闪退')
    expect(p.wrapper.find('[aria-checked="true"]').text()).toBe('功能异常')
  })
})

describe('pictures', () => {
  test('picked pictures are uploaded and sent as their addresses in order, joined with ","', async () => {
    const p = await form({ post5cc3f28296cf0: ok() })
    pick(2)
    await addTile(p).trigger('click')
    await p.flush()
    // The picker is offered the room that is left, not a fixed limit: 6 - 0 = 6 here, and 6 - 2 =
    // 4 on the second pick.
    expect(media.chooseImage).toHaveBeenCalledWith({ count: 6, sourceType: ['album', 'camera'] })
    expect(p.requests.filter((r) => r.name === 'UPLOAD_IMAGE_URL')).toHaveLength(2)
    pick(1)
    await addTile(p).trigger('click')
    await p.flush()
    expect(media.chooseImage).toHaveBeenLastCalledWith({ count: 4, sourceType: ['album', 'camera'] })
    expect(p.text()).toContain('请上传应用截图，最多上传3/6张')

    // Index 1 is the second thumbnail. The preview receives all three addresses with the same
    // zero-based position, so the user can swipe on from the tapped picture.
    await p.wrapper.findAll('img[alt="已上传图片"]')[1].trigger('click')
    expect(media.previewImage).toHaveBeenCalledWith({ urls: ['/upload/p1.png', '/upload/p2.png', '/upload/p3.png'], current: 1 })

    await p.tapText('功能异常')
    await typeIn(p, '截图如下')
    await p.tapText('提交')
    expect(submissions(p)[0].thumb).toBe('/upload/p1.png,/upload/p2.png,/upload/p3.png')
  })

  test('with six pictures the add tile goes; deleting one brings it back and drops it from thumb', async () => {
    const p = await form({ post5cc3f28296cf0: ok() })
    pick(6)
    await addTile(p).trigger('click')
    await p.flush()
    expect(addTile(p).exists()).toBe(false)
    expect(p.text()).toContain('6/6张')
    // The label counts from 1, so this removes p2. The remaining five keep their order in `thumb`,
    // and 5 of 6 leaves room for the add tile again.
    await p.wrapper.find('[aria-label="删除第2张图片"]').trigger('click')
    await p.flush()
    expect(addTile(p).exists()).toBe(true)
    await p.tapText('功能异常')
    await typeIn(p, '六张图')
    await p.tapText('提交')
    expect(submissions(p)[0].thumb).toBe(['/upload/p1.png', '/upload/p3.png', '/upload/p4.png', '/upload/p5.png', '/upload/p6.png'].join(','))
  })

  test("a failed upload keeps the pictures uploaded before it and shows the server's message", async () => {
    let n = 0
    // The counter rises per upload: the first gives q1, the second is refused, and a third would
    // give q3. Finding q1 alone at the end therefore shows that nothing after the refusal is kept.
    const p = await form({ UPLOAD_IMAGE_URL: () => (++n === 2 ? refused('只能上传jpg、png、gif、webp格式的图片') : ok([{ id: n, path: `/upload/q${n}.png` }])) })
    pick(3)
    await addTile(p).trigger('click')
    await p.flush()
    expect(p.toasts).toEqual([{ kind: 'info', text: '只能上传jpg、png、gif、webp格式的图片' }])
    expect(p.wrapper.findAll('img[alt="已上传图片"]').map((i) => i.attributes('src'))).toEqual(['/upload/q1.png'])
  })

  test('cancelling the picker uploads nothing', async () => {
    const p = await form()
    // A cancelled pick arrives as a rejected promise. The page has to absorb it silently, so
    // neither an upload nor a toast may follow.
    media.chooseImage.mockRejectedValueOnce(new Error('cancel'))
    await addTile(p).trigger('click')
    await p.flush()
    expect(p.requests.filter((r) => r.name === 'UPLOAD_IMAGE_URL')).toEqual([])
    expect(p.toasts).toEqual([])
  })
})

describe('leaving', () => {
  test.each([
    { what: 'an empty form, back asks nothing', text: '', asked: [] },
    { what: 'a text not sent, back asks', text: '闪退', asked: ['修改尚未保存，确定离开吗？'] },
  ])('$what', async ({ text, asked }) => {
    // Mounted directly because `form` accepts replies and nothing else, while this test also has
    // to pass `modal`.
    page = await mountPage(FEEDBACK, { store: { token: 'tok' }, modal: false, replies: { post5d63ba953ee01: ok(TYPES) } })
    await page.flush()
    if (text) await typeIn(page, text)
    await page.wrapper.find('[aria-label="返回"]').trigger('click')
    await page.flush()
    // Compares the texts of the modals raised, so the empty list in the first row means that
    // leaving an untouched form raised none.
    expect(page.modals.map((m) => m.content)).toEqual(asked)
  })
})
