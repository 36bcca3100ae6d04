/** What the message centre's pages share: the notices' type and the list pages' loader. */
import type { PagedName } from '@/common/api'
import { onLoad } from '@/platform/page-stack/lifecycle'
import { usePagedOperation } from '@/services/paged-list'

/** `msg_type` of the platform notices; any other value counts as order messages. */
export const NOTICE_TYPE = 4

/** A list page's loader of `operation`, started from the first page once, at load. */
export function useMessageList<N extends PagedName>(operation: N) {
  const list = usePagedOperation(operation)
  onLoad(() => void list.pagingListToggle())
  return list
}
