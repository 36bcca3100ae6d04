/**
 * Paged-list loader: pages a list operation into a screen's list, 15 rows a page. Reach-bottom
 * loads the next page; pull-down (where the page enables it) reloads from page 1.
 */
import { reactive } from 'vue'
import { PAGE_SIZE } from '@/common/config'
import type { PagedName, ParamsOf, RowOf } from '@/common/api'
import type { PageOf } from '@/common/types'
import { onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/platform/page-stack/lifecycle'
import { call, type Params } from './request'
import { message } from './message'

export interface PagingList<T> {
  /** The screen's parameters; `page` and `list_rows` are added per request. */
  pagingListPostDataContent: Params
  listData: T[]
  /** All pages have been loaded. */
  pagingListLoadedAll: boolean
  /** The first page came back empty. */
  pagingListNoListData: boolean
  listDataLength: number
  /** The first page has come back. */
  isLoadInit: boolean
  /** A page is being fetched. */
  loading: boolean
  /** Starts again from page 1, emptying `listData` in place. */
  pagingListToggle: () => Promise<void>
  /** Loads the next page unless all are loaded or a load runs. */
  pagingListNext: () => Promise<void>
  /** Brings the rows shown up to date in place (the list keeps its length and scroll position). */
  pagingListRefresh: () => Promise<void>
}

interface PagingListOptions<T> {
  onLoaded?: (rows: T[], page: number) => void
}

/**
 * A loader of one named list operation, typed by its rows; its path and method come from the
 * operation table. A getter lets a screen switch between list operations (the board's two kinds).
 */
export function usePagedOperation<N extends PagedName>(operation: N | (() => N), options: PagingListOptions<RowOf<N>> = {}): PagingList<RowOf<N>> {
  const current = typeof operation === 'function' ? operation : () => operation
  let page = 0
  // Each (re)load gets a generation; a reply of an older generation is dropped, so a reload asked
  // while a load runs never interleaves two lists' rows: the later request wins.
  let generation = 0

  /** One page's rows; undefined when the server refused (its message is shown). Throws without a reply. */
  async function fetchPage(pageNumber: number): Promise<RowOf<N>[] | undefined> {
    const params = { ...state.pagingListPostDataContent, page: pageNumber, list_rows: PAGE_SIZE }
    const body = (await call(current(), params as ParamsOf<N>)).data
    if (Number(body.code) !== 1) {
      message.info(body.msg)
      return undefined
    }
    return ((body.data as PageOf<RowOf<N>> | null)?.data ?? []) as RowOf<N>[]
  }

  async function load(pageNumber: number): Promise<void> {
    const mine = ++generation
    state.loading = true
    try {
      const rows = await fetchPage(pageNumber)
      if (mine !== generation) return
      if (!rows) {
        // A refused first page ends the loading state as an empty list; the toast said why.
        if (pageNumber === 1) Object.assign(state, { isLoadInit: true, pagingListNoListData: true, pagingListLoadedAll: true })
        return
      }
      page = pageNumber
      state.listData.push(...(rows as never[]))
      state.listDataLength = state.listData.length
      state.pagingListLoadedAll = rows.length < PAGE_SIZE
      if (pageNumber === 1) {
        state.isLoadInit = true
        state.pagingListNoListData = rows.length === 0
      }
      options.onLoaded?.(rows, pageNumber)
    } catch {
      // No reply: the list stays as it was.
    } finally {
      if (mine === generation) state.loading = false
    }
  }

  /**
   * Fetches again every page shown so far and swaps the rows in one step: rows keyed alike keep
   * their elements, so the list neither empties nor jumps. A failed fetch leaves the list alone.
   */
  async function refresh(): Promise<void> {
    if (!state.isLoadInit) return state.pagingListToggle()
    const mine = ++generation
    const rows: RowOf<N>[] = []
    let lastFull = true
    try {
      for (let p = 1; p <= Math.max(page, 1) && lastFull; p++) {
        const got = await fetchPage(p)
        if (mine !== generation || !got) return
        rows.push(...got)
        lastFull = got.length === PAGE_SIZE
      }
    } catch {
      return
    }
    state.listData.splice(0, state.listData.length, ...(rows as never[]))
    state.listDataLength = rows.length
    state.pagingListLoadedAll = !lastFull
    state.pagingListNoListData = rows.length === 0
  }

  const state: PagingList<RowOf<N>> = reactive({
    pagingListPostDataContent: {},
    listData: [],
    pagingListLoadedAll: false,
    pagingListNoListData: false,
    listDataLength: 0,
    isLoadInit: false,
    loading: false,
    pagingListToggle: async () => {
      state.listData.splice(0, state.listData.length)
      state.listDataLength = 0
      state.pagingListLoadedAll = false
      state.pagingListNoListData = false
      page = 0
      await load(1)
    },
    pagingListNext: async () => {
      if (state.loading || state.pagingListLoadedAll || !state.isLoadInit) return
      await load(page + 1)
    },
    pagingListRefresh: () => refresh(),
  }) as PagingList<RowOf<N>>

  onReachBottom(() => void state.pagingListNext())
  onPullDownRefresh(async () => {
    await state.pagingListToggle()
    stopPullDownRefresh()
  })
  return state
}
