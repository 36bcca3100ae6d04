// @vitest-environment jsdom
// The sanitiser needs a full DOM parser; happy-dom keeps what DOMPurify removes.
import { describe, expect, test } from 'vitest'
import type { ApiResponse } from '@/common/types'
import { mountPage, type MountedPage } from '@/test-utils/mount-page'

const DETAIL = 'post631702da0312b'

let mounted: MountedPage | undefined
/**
 * The default query applies only when the argument is left out; passing `{}` opens the page with
 * no id.
 */
async function detail(reply: ApiResponse, query: Record<string, string> = { id: '7' }) {
  mounted = await mountPage('/pages/xitongxiaoxi/messageDetail/messageDetail', { query, store: { token: 'tok' }, replies: { [DETAIL]: reply } })
  await mounted.flush()
  return mounted
}

describe('notice detail', () => {
  test('shows title, time and the content formatted, with scripts and handlers removed', async () => {
    const p = await detail({
      code: 1,
      msg: '',
      data: { id: 7, title: '系统维护', create_time: '2024-06-01 10:00:00', content: '<p>今晚<b>维护</b><img src="x" onerror="alert(1)"></p><script>alert(2)</script>' },
    })
    // The id goes out as the string from the query, although the record carries the number 7.
    expect(p.requests.map((r) => r.params)).toEqual([{ id: '7' }])
    expect(p.wrapper.find('.message-detail__head').text()).toBe('系统维护2024-06-01 10:00:00')
    const body = p.wrapper.find('.rich-text')
    expect(body.find('b').text()).toBe('维护')
    // One pattern covers both the script element and the handler attribute. The `b` check before
    // it shows that formatting survived, so a body stripped of everything would not pass.
    expect(body.html()).not.toMatch(/script|onerror/)
  })

  test('an absent id is sent empty; a refusal toasts and leaves the detail empty', async () => {
    const p = await detail({ code: 0, msg: '消息不存在', data: null }, {})
    expect(p.requests.map((r) => r.params)).toEqual([{ id: '' }])
    expect(p.toasts).toEqual([{ kind: 'info', text: '消息不存在' }])
    // `text()` throws on an element that was not found, so these lines require the heading and the
    // body to be present yet empty.
    expect(p.wrapper.find('.message-detail__head').text()).toBe('')
    expect(p.wrapper.find('.rich-text').text()).toBe('')
  })
})
