/**
 * The detail request of an order page, opened with the order's `id` in its query and asked as the
 * page loads. The page shows "loading" until the first reply, then its cards or the refusal;
 * reloads after an action keep the cards up until their reply decides. An order event about the
 * shown order (the student or staff changed it) reloads it the same way.
 */
import { ref, type Ref } from 'vue'
import { onLoad } from '@/platform/page-stack/lifecycle'
import { message } from '@/services/message'
import type { Reply } from '@/services/request'
import { useOrderEvents } from './use-order-events'

export type DetailState = { kind: 'loading' } | { kind: 'shown' } | { kind: 'failed'; reason: string }

/** Shown when the detail gets no reply, or a refusal without a message. */
export const DETAIL_FAILED_TEXT = '加载失败'

export function useOrderDetail<T>(request: (id: string) => Promise<Reply<T>>, empty: T, orderSnOf: (order: T) => string) {
  const id = ref('')
  const order = ref(empty) as Ref<T>
  const state = ref<DetailState>({ kind: 'loading' })

  async function load(): Promise<void> {
    let reply: Reply<T>
    try {
      reply = await request(id.value)
    } catch {
      state.value = { kind: 'failed', reason: DETAIL_FAILED_TEXT }
      return
    }
    if (Number(reply.data.code) !== 1) {
      message.info(reply.data.msg)
      state.value = { kind: 'failed', reason: reply.data.msg || DETAIL_FAILED_TEXT }
      return
    }
    order.value = reply.data.data
    state.value = { kind: 'shown' }
  }

  /** Asks again from the failure view, which gives way to the loading view meanwhile. */
  function retry(): Promise<void> {
    state.value = { kind: 'loading' }
    return load()
  }

  useOrderEvents((event) => {
    if (state.value.kind === 'shown' && event.order_sn === orderSnOf(order.value)) void load()
  })

  onLoad((query) => {
    id.value = query.id ?? ''
    void load()
  })

  return { id, order, state, load, retry }
}
