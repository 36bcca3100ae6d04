/**
 * One request per intent: while an action's request is on its way, further taps on it do nothing.
 * A button that sends a request binds `:disabled` and `:aria-busy` to its pending flag; the busy
 * look (a spinner before the label) is the app's global style for `button[aria-busy='true']`.
 */
import { computed, reactive } from 'vue'

/** Several actions of one screen, each kept to one run at a time by its key (an order's accept, …). */
export function usePendingKeys() {
  const running = reactive(new Set<string>())
  async function run<T>(key: string, action: () => Promise<T>): Promise<T | undefined> {
    if (running.has(key)) return undefined
    running.add(key)
    try {
      return await action()
    } finally {
      running.delete(key)
    }
  }
  return { isPending: (key: string) => running.has(key), run }
}

/** A screen's one action. */
export function usePending() {
  const keys = usePendingKeys()
  return { pending: computed(() => keys.isPending('')), run: <T>(action: () => Promise<T>) => keys.run('', action) }
}
