/*
 * Mounts the notice list page against a scripted reply and checks what leaves the page (requests,
 * navigation, toasts) and what it renders. The `notices` helper mounts with a token in the store
 * and flushes before returning, so the assertions see the page after its first load has settled.
 * The cases differ only in the reply they script.
 */
import { describe, expect, test } from 'vitest'
import { mountPage, type MountedPage, type ScriptedReply } from '@/test-utils/mount-page'
import { ok } from '@/test-utils/replies'

const NOTICES = 'post618a38c0ca95f'
/**
 * `over` is spread last, so a case replaces single fields and keeps the other defaults.
 */
const notice = (id: number, over: Record<string, unknown> = {}) => ({ id, title: `公告${id}`, content: `内容${id}`, create_time: '2024-06-01 10:00:00', ...over })

let mounted: MountedPage | undefined
async function notices(reply: ScriptedReply) {
  mounted = await mountPage('/pages/xitongxiaoxi/appMessage/appMessage', { store: { token: 'tok' }, replies: { [NOTICES]: reply } })
  await mounted.flush()
  return mounted
}

describe('platform notices', () => {
  test('loads the first page by POST once; shows time, title and the content as raw text; a tap opens the detail', async () => {
    const p = await notices(ok({ data: [notice(7, { content: '<b>加粗</b>' }), notice(8)] }))
    expect(p.requests.map((r) => [r.name, r.method, r.params])).toEqual([[NOTICES, 'POST', { page: 1, list_rows: 15 }]])
    expect(p.text()).toContain('平台消息')
    const first = p.wrapper.findAll('.notice')[0]
    expect(first.text()).toBe('2024-06-01 10:00:00公告7<b>加粗</b>')
    // The tags must appear as characters; a real `b` element would mean the list had parsed the
    // content as HTML.
    expect(first.find('b').exists()).toBe(false)
    await p.tapText('内容8')
    expect(p.navigation).toEqual([{ operation: 'navigateTo', url: '/pages/xitongxiaoxi/messageDetail/messageDetail?id=8' }])
    expect(p.text()).toContain('没有更多了')
  })

  test.each([
    ['an empty list', ok({ data: [] }), '暂无数据', []],
    ['a refusal', { code: 0, msg: '请稍后再试', data: null }, '加载失败，点击重试', [{ kind: 'info', text: '请稍后再试' }]],
  ])('%s shows its own state, never the other', async (_, reply, shown, toasts) => {
    const p = await notices(reply)
    expect(p.text()).toContain(shown)
    // Picks the opposite state's text, so a page showing both the empty and the failed state does
    // not pass.
    expect(p.text()).not.toContain(shown === '暂无数据' ? '加载失败' : '暂无数据')
    expect(p.toasts).toEqual(toasts)
  })
})
