/** Wire records of the message centre and its lists, and the list pages' loader set-up. */
import { onLoad } from '@/platform/page-stack/lifecycle'
import { usePagingList, type PagingList } from '@/services/paged-list'

export { NOTICE_TYPE } from '@/common/types/messages'

export type { MessageCategory } from '@/common/types/messages'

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
