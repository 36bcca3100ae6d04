/**
 * What both price pages do with the server: load the consultant's offers of the page's kind on
 * every show, and save; after "设置成功" the offers are loaded again a moment later, so new ones
 * come back with their server ids. Saving waits for a list from the server: the save replaces the
 * whole set of that kind, so a page that never got the stored offers would wipe them. Back with
 * offers changed since they were loaded or saved asks first.
 */
import { ref } from 'vue'
import type { ConsultType } from '@/common/types/prices'
import type { PriceTier } from '@pelmora/contract'
import { onLoad, onShow } from '@/platform/page-stack/lifecycle'
import { message } from '@/services/message'
import { usePending } from '@/services/pending'
import { ask, call } from '@/services/request'
import { useUnsavedChangesQuestion } from '@/services/unsaved-changes'
import { useSessionStore } from '@/store/session'

export const RELOAD_AFTER_SAVE_MS = 300

/**
 * `loaded` takes the server's offers into the page; `param` is what a save of the page would send
 * now, which tells whether there is anything unsaved.
 */
export function useOffers(loaded: (offers: PriceTier[]) => void, param: () => string) {
  const store = useSessionStore()
  const name = ref('')
  const type = ref('')
  const { pending: saving, run } = usePending()
  /** A list has come from the server since the page opened. */
  const listed = ref(false)
  /** The last load got no reply while nothing had been listed: the page shows the failure. */
  const failed = ref(false)
  /** What the server holds, as the page would send it. */
  let stored = ''

  useUnsavedChangesQuestion(() => listed.value && param() !== stored)

  async function load(): Promise<void> {
    try {
      const reply = await call('post630ebdfee455e', { user_id: store.userInfo.id, type: Number(type.value) as ConsultType })
      failed.value = false
      // A refused load is silent: the page keeps what it shows.
      if (Number(reply.data.code) !== 1) return
      loaded(reply.data.data ?? [])
      stored = param()
      listed.value = true
    } catch {
      // No reply: once listed the page keeps what it shows; before that it says so.
      failed.value = !listed.value
    }
  }

  /** Saves the page's offers; ignores taps while a save is under way. */
  async function save(): Promise<void> {
    if (!listed.value) return
    const sent = param()
    const saved = await run(() => ask('post630ebfedac7c7', { type: Number(type.value) as ConsultType, param: sent }))
    if (!saved) return
    stored = sent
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
