/** The message centre's list pages' loader. */
import type { PagedName } from '@/common/api'
import { onLoad } from '@/platform/page-stack/lifecycle'
import { usePagedOperation } from '@/services/paged-list'

/** A list page's loader of `operation`, started from the first page once, at load. */
export function useMessageList<N extends PagedName>(operation: N) {
  const list = usePagedOperation(operation)
  onLoad(() => void list.pagingListToggle())
  return list
}
