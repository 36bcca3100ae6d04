/** Runs `handler` for each order event the hub relays while the calling screen is mounted. */
import { onMounted, onUnmounted } from 'vue'
import { EVENT, im, type ImEventMap } from '@/platform/im'
import type { OrderEventRecord } from '@pelmora/contract'

export function useOrderEvents(handler: (event: OrderEventRecord) => void): void {
  const listener = (event: ImEventMap[typeof EVENT.ORDER_EVENT]) => handler(event.data)
  onMounted(() => im.on(EVENT.ORDER_EVENT, listener))
  onUnmounted(() => im.off(EVENT.ORDER_EVENT, listener))
}
