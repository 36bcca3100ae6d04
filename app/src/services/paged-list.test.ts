/*
 * Drives the paged-list loader through a mounted page: the tests call its toggle directly and fire
 * the page's own hooks for reaching the bottom and pulling down. Replies are made from the
 * requested page number, or held back in `pending` so that a test decides when and in which order
 * they arrive. The requests recorded by the page show what was asked, and the list's state shows
 * what became of the rows.
 */
import { describe, expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage, type MountedPage } from '@/test-utils/mount-page'
import type { ApiResponse } from '@/common/types'
import type { PageHookName } from '@/platform/page-stack/types'
import type { Params } from './request'
import { pageOf } from '@/test-utils/replies'
import { usePagedOperation, type PagingList } from './paged-list'
import type { MessageRecord } from '@pelmora/contract'

// A page with pull-down enabled, standing in for any list screen.
const ROUTE = '/pages/xitongxiaoxi/appMessage/appMessage'
const LIST = 'post618a38c0ca95f'

let list: PagingList<MessageRecord>
const ListPage = defineComponent(() => {
  // Called during the component's setup because the loader registers its page hooks there; `list`
  // hands the result to the tests.
  list = usePagedOperation('post618a38c0ca95f')
  list.pagingListPostDataContent = { status: 2 }
  return () =>
    h(
      'ul',
      list.listData.map((row) => h('li', String(row.id))),
    )
})

/**
 * Rows carry only an id, counting up from `from`: `rows(31, 4)` gives 31 to 34.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i }))

let page: MountedPage
async function mountList(reply: (params: Params) => ApiResponse | Promise<ApiResponse>) {
  page = await mountPage(ROUTE, { component: ListPage, replies: { [LIST]: reply } })
  return page
}

function fire(name: PageHookName) {
  // The hooks' work is not awaited here, so tests call `page.flush()` before looking at the
  // outcome.
  for (const hook of page.stack.top.value!.hooks[name]) hook()
}

describe('paged-list loader', () => {
  test('pages through the list with the screen parameters, 15 rows a page, until a short page', async () => {
    // Page 2 starts at (2 - 1) * 15 + 1 = 16, and page 3 has only 31 to 34; 4 rows are fewer than
    // 15, which marks the list as fully loaded.
    await mountList((p) => pageOf(Number(p.page) === 3 ? rows(31, 4) : rows((Number(p.page) - 1) * 15 + 1, 15)))
    await list.pagingListToggle()
    expect(page.requests.map((r) => r.params)).toEqual([{ status: 2, page: 1, list_rows: 15 }])
    expect(list).toMatchObject({ isLoadInit: true, listDataLength: 15, pagingListLoadedAll: false, pagingListNoListData: false })

    fire('reachBottom')
    await page.flush()
    fire('reachBottom')
    await page.flush()
    fire('reachBottom') // all loaded: asks nothing more
    await page.flush()
    expect(page.requests.map((r) => r.params.page)).toEqual([1, 2, 3])
    expect(list.listData.map((r) => r.id)).toEqual(rows(1, 34).map((r) => r.id))
    expect(list).toMatchObject({ listDataLength: 34, pagingListLoadedAll: true })
  })

  test('reaching the bottom again while the next page loads asks nothing more', async () => {
    const pending: ((reply: ApiResponse) => void)[] = []
    await mountList((p) => (Number(p.page) === 1 ? pageOf(rows(1, 15)) : new Promise<ApiResponse>((resolve) => pending.push(resolve))))
    await list.pagingListToggle()
    fire('reachBottom')
    await page.flush()
    fire('reachBottom')
    // `load` sets `loading` before it first waits, so the second of two events in a row already
    // finds it true.
    fire('reachBottom')
    await page.flush()
    expect(page.requests.map((r) => r.params.page)).toEqual([1, 2])
    pending[0](pageOf(rows(16, 15)))
    await page.flush()
    fire('reachBottom')
    await page.flush()
    expect(page.requests.map((r) => r.params.page)).toEqual([1, 2, 3])
    // Page 3 has been asked for but its reply is still held back, so the rows are those of pages 1
    // and 2.
    expect(list.listDataLength).toBe(30)
  })

  test('a reload asked while a page loads wins: the rows of the older request are dropped', async () => {
    const pending: ((reply: ApiResponse) => void)[] = []
    await mountList(() => new Promise<ApiResponse>((resolve) => pending.push(resolve)))
    const first = list.pagingListToggle()
    list.pagingListPostDataContent = { status: 3 }
    const second = list.pagingListToggle()
    const listObject = list.listData
    pending[1](pageOf(rows(100, 2)))
    // The older reply comes last on purpose: its generation is 1 while the current one is 2, so
    // its 15 rows are dropped.
    pending[0](pageOf(rows(1, 15)))
    await Promise.all([first, second])
    expect(list.listData.map((r) => r.id)).toEqual([100, 101])
    // Rows are replaced inside the same array, so whoever holds `listData` keeps seeing the
    // current list.
    expect(list.listData).toBe(listObject)
    expect(list).toMatchObject({ pagingListLoadedAll: true, loading: false })
  })

  test('an empty first page and a refused one both end the loading state', async () => {
    let reply: ApiResponse = pageOf([])
    await mountList(() => reply)
    await list.pagingListToggle()
    expect(list).toMatchObject({ isLoadInit: true, pagingListNoListData: true, pagingListLoadedAll: true })

    reply = { code: 0, msg: '请先登录', data: null }
    await list.pagingListToggle()
    expect(page.toasts).toEqual([{ kind: 'info', text: '请先登录' }])
    // The parameters have not changed, so the toggle keeps the flags of the empty load, and a
    // refusal does not touch `pagingListNoListData`.
    expect(list).toMatchObject({ isLoadInit: true, pagingListNoListData: true, listDataLength: 0 })
  })

  test('pulling down reloads from page 1 and ends the indicator', async () => {
    // Page 1 begins at id 100 and page 2 at 200; both are full, so reaching the bottom does load a
    // second page.
    await mountList((p) => pageOf(rows(Number(p.page) * 100, 15)))
    await list.pagingListToggle()
    fire('reachBottom')
    await page.flush()
    const entry = page.stack.top.value!
    // Set by hand in place of the gesture; `stopPullDownRefresh` has to clear it after the reload.
    entry.refreshing.value = true
    fire('pullDownRefresh')
    await page.flush()
    expect(page.requests.map((r) => r.params.page)).toEqual([1, 2, 1])
    expect(list.listData[0].id).toBe(100)
    // Page 1 replaces all 30 rows shown instead of being added to them.
    expect(list.listDataLength).toBe(15)
    expect(entry.refreshing.value).toBe(false)
  })
})
