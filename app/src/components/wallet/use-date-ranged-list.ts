/**
 * A paged list filtered by a date range (the calendar button and the chosen-range strip): each
 * change of the range, or of the page's own filters, starts again at page 1 and keeps the rest.
 */
import { reactive } from 'vue'
import type { Params } from '@/common/types'
import type { PagingList } from '@/services/paged-list'

export interface DateRange {
  start: string
  end: string
}

export function useDateRangedList(list: PagingList<unknown>, otherParams: () => Params = () => ({})) {
  const range = reactive<DateRange>({ start: '', end: '' })

  function reload(): void {
    list.pagingListPostDataContent = { ...otherParams(), start_data: range.start, end_data: range.end }
    void list.pagingListToggle()
  }

  function pickRange(picked: DateRange): void {
    Object.assign(range, picked)
    reload()
  }

  return { range, reload, pickRange }
}
