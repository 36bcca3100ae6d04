/**
 * What both price pages do with the server: load the consultant's offers of the page's kind on
 * every show, and save; after "设置成功" the offers are loaded again a moment later, so new ones
 * come back with their server ids. Saving waits for a list from the server: the save replaces the
 * whole set of that kind, so a page that never got the stored offers would wipe them.
 */
import { ref } from 'vue'
import type { ConsultType, PriceTier } from '@/common/types/prices'
import { onLoad, onShow } from '@/platform/page-stack/lifecycle'
import { message } from '@/services/message'
import { usePending } from '@/services/pending'
import { ask, call } from '@/services/request'
import { useSessionStore } from '@/store/session'

export const RELOAD_AFTER_SAVE_MS = 300

export function useOffers(loaded: (offers: PriceTier[]) => void) {
  const store = useSessionStore()
  const name = ref('')
  const type = ref('')
  const { pending: saving, run } = usePending()
  /** A list has come from the server since the page opened. */
  const listed = ref(false)
  /** The last load got no reply while nothing had been listed: the page shows the failure. */
  const failed = ref(false)

  async function load(): Promise<void> {
    try {
      const reply = await call('post630ebdfee455e', { user_id: store.userInfo.id, type: Number(type.value) as ConsultType })
      failed.value = false
      // A refused load is silent: the page keeps what it shows.
      if (Number(reply.data.code) !== 1) return
      loaded(reply.data.data ?? [])
      listed.value = true
    } catch {
      // No reply: once listed the page keeps what it shows; before that it says so.
      failed.value = !listed.value
    }
  }

  /** Saves `param` (the page's offers as JSON); ignores taps while a save is under way. */
  async function save(param: string): Promise<void> {
    if (!listed.value) return
    const saved = await run(() => ask('post630ebfedac7c7', { type: Number(type.value) as ConsultType, param }))
    if (!saved) return
    message.info('设置成功')
    setTimeout(() => void load(), RELOAD_AFTER_SAVE_MS)
  }

  onLoad((query) => {
    name.value = query.name ?? ''
    type.value = query.type ?? ''
  })
  onShow(() => void load())

  return { name, type, saving, listed, failed, load, save }
}
