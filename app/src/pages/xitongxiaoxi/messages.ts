/** Wire records of the message centre and its lists, and the list pages' loader set-up. */
import { onLoad } from '@/platform/page-stack/lifecycle'
import { usePagingList, type PagingList } from '@/services/paged-list'

/** `msg_type` of the platform notices; any other value counts as order messages. */
export const NOTICE_TYPE = 4

/** One category of the message centre; only the first element of `new_msg` is shown. */
export interface MessageCategory {
  msg_type: number | string
  name: string
  new_msg: { create_time: string; title: string }[] | null
}

export interface PlatformNotice {
  id: number | string
  title: string
  /** Plain text in the list, HTML in the detail. */
  content: string
  create_time: string
}

export interface OrderNotice {
  title: string
  create_time: string
}

/** A list page's loader: pointed at `path` and started from the first page once, at load. */
export function useMessageList<T>(path: string, method: 'post' | 'get'): PagingList<T> {
  const list = usePagingList<T>()
  onLoad(() => {
    list.minixPagingListsApi = path
    list.pageingListApiMethod = method
    list.allowOnloadGetList = false
    list.pagingListPostDataContent = {}
    list.listData = []
    void list.pagingListToggle()
  })
  return list
}
