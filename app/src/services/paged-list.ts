/**
 * Paged-list loader: pages a list operation into a screen's list, 15 rows a page. Reach-bottom
 * loads the next page; pull-down (where the page enables it) reloads from page 1. A failed load
 * (no reply or a refusal) never passes for an empty list: the rows shown stay and
 * `pagingListFailed` says so until a retry succeeds.
 */
import { reactive } from 'vue'
import { PAGE_SIZE } from '@/common/config'
import type { PagedName, ParamsOf, RowOf } from '@/common/api'
import { onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/platform/page-stack/lifecycle'
import { call, type Params } from './request'
import { message } from './message'
import type { PageOf } from '@pelmora/contract'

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
  /** The last load failed; the rows shown are those of the loads before it. */
  pagingListFailed: boolean
  /**
   * Starts again from page 1. The rows shown stay until the reply replaces them in place, unless
   * the screen asks for another list (other operation or parameters): those go at once.
   */
  pagingListToggle: () => Promise<void>
  /** Loads the next page unless all are loaded or a load runs. */
  pagingListNext: () => Promise<void>
  /** Asks again for what failed: the first page, or the next one. */
  pagingListRetry: () => Promise<void>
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

  // Which list the rows shown belong to: a reload of the same list keeps them until it succeeds.
  let shownList = ''
  const listKey = () => JSON.stringify([current(), state.pagingListPostDataContent])

  function failed(): void {
    Object.assign(state, { isLoadInit: true, pagingListFailed: true })
  }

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
    const key = listKey()
    try {
      const rows = await fetchPage(pageNumber)
      if (mine !== generation) return
      if (!rows) return failed()
      page = pageNumber
      if (pageNumber === 1) state.listData.splice(0, state.listData.length)
      state.listData.push(...(rows as never[]))
      shownList = key
      Object.assign(state, { listDataLength: state.listData.length, pagingListLoadedAll: rows.length < PAGE_SIZE, pagingListFailed: false })
      if (pageNumber === 1) Object.assign(state, { isLoadInit: true, pagingListNoListData: rows.length === 0 })
      options.onLoaded?.(rows, pageNumber)
    } catch {
      if (mine === generation) failed()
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
    Object.assign(state, { listDataLength: rows.length, pagingListLoadedAll: !lastFull, pagingListNoListData: rows.length === 0, pagingListFailed: false })
  }

  const state: PagingList<RowOf<N>> = reactive({
    pagingListPostDataContent: {},
    listData: [],
    pagingListLoadedAll: false,
    pagingListNoListData: false,
    listDataLength: 0,
    isLoadInit: false,
    loading: false,
    pagingListFailed: false,
    pagingListToggle: async () => {
      if (listKey() !== shownList) {
        state.listData.splice(0, state.listData.length)
        Object.assign(state, { listDataLength: 0, pagingListLoadedAll: false, pagingListNoListData: false, pagingListFailed: false })
        page = 0
      }
      await load(1)
    },
    pagingListNext: async () => {
      if (state.loading || state.pagingListLoadedAll || !state.isLoadInit) return
      await load(page + 1)
    },
    pagingListRetry: () => (page === 0 || state.listData.length === 0 ? state.pagingListToggle() : state.pagingListNext()),
    pagingListRefresh: () => refresh(),
  }) as PagingList<RowOf<N>>

  onReachBottom(() => void state.pagingListNext())
  onPullDownRefresh(async () => {
    await state.pagingListToggle()
    stopPullDownRefresh()
  })
  return state
}
