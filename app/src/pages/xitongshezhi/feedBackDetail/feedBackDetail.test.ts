/*
 * Drives the page that lists past feedback. Each test scripts the single list reply, mounts the
 * page and reads the rendered article blocks, one for each record. The picture previewer is mocked
 * so that the call made by a tap can be inspected.
 */
import { describe, expect, test, vi } from 'vitest'
import type { ApiResponse } from '@/common/types'
import { mountPage, type MountedPage } from '@/test-utils/mount-page'

const media = vi.hoisted(() => ({ previewImage: vi.fn() }))
vi.mock('@/platform/media', () => media)

const HISTORY = '/pages/xitongshezhi/feedBackDetail/feedBackDetail'

/**
 * Builds a complete record that is not yet replied to and has no pictures. Overrides are spread
 * last, so a test names only the fields it is about.
 */
const record = (over: Record<string, unknown> = {}) => ({
  head_img: '/upload/avatar.png',
  user_nickname: '王老师',
  body: '结算没有到账',
  thumb: [],
  type: '订单与结算',
  create_time: '2024-06-01 10:00:00',
  is_replay: '0',
  replay: '',
  ...over,
})

let page: MountedPage | undefined
async function history(reply: ApiResponse) {
  page = await mountPage(HISTORY, { store: { token: 'tok' }, replies: { post5cb97ad30ea88: reply } })
  return page
}

const blocks = (p: MountedPage) => p.wrapper.findAll('article').map((a) => a.text())

describe('feedback history', () => {
  test('one block per record in the order received; the reply line only once replied', async () => {
    const p = await history({
      code: 1,
      msg: '',
      data: [
        record({ body: '第一条', is_replay: '1', replay: '已为您处理<b>完毕</b>' }),
        record({ body: '第二条', replay: '草稿不应出现' }),
        record({ body: '第三条', is_replay: 1, replay: '谢谢' }),
      ],
    })
    const [first, second, third] = blocks(p)
    expect(first).toContain('王老师')
    expect(first).toContain('反馈内容：第一条')
    expect(first).toContain('反馈类型：订单与结算')
    expect(first).toContain('反馈时间：2024-06-01 10:00:00')
    // The reply is plain text: markup shows as written.
    expect(first).toContain('平台回复：已为您处理<b>完毕</b>')
    expect(second).not.toContain('平台回复：')
    expect(third).toContain('平台回复：谢谢')
    expect(p.requests.map((r) => r.name)).toEqual(['post5cb97ad30ea88'])
  })

  test('a tap on a picture previews all pictures of that record from the tapped one', async () => {
    const p = await history({ code: 1, msg: '', data: [record({ thumb: ['/upload/a.png'] }), record({ thumb: ['/upload/b.png', '/upload/c.png'] })] })
    // Taps the second picture of the second record. The preview gets b.png and c.png with the
    // zero-based position 1, and a.png from the first record stays out.
    await p.wrapper.findAll('article')[1].findAll('img[alt^="反馈图片"]')[1].trigger('click')
    expect(media.previewImage).toHaveBeenCalledWith({ urls: ['/upload/b.png', '/upload/c.png'], current: 1 })
  })

  test('a refusal is toasted', async () => {
    const p = await history({ code: 0, msg: '请稍后再试', data: null })
    expect(p.toasts).toEqual([{ kind: 'info', text: '请稍后再试' }])
    expect(blocks(p)).toEqual([])
  })

  test('the back control goes back two pages', async () => {
    const p = await history({ code: 1, msg: '', data: [] })
    await p.wrapper.find('[aria-label="返回"]').trigger('click')
    // The url field of a navigateBack entry holds the number of pages to close, as a string.
    expect(p.navigation).toEqual([{ operation: 'navigateBack', url: '2' }])
  })
})
