/** One action at a time: while its request is on its way, further taps do nothing. */
import { ref } from 'vue'

export function usePending() {
  const pending = ref(false)
  async function run<T>(action: () => Promise<T>): Promise<T | undefined> {
    if (pending.value) return undefined
    pending.value = true
    try {
      return await action()
    } finally {
      pending.value = false
    }
  }
  return { pending, run }
}
