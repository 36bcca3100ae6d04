/**
 * The full bound phone a type-3 binding code goes to, read from the user record on load (the
 * stored record may be out of date); empty until it has come.
 */
import { ref, type Ref } from 'vue'
import { onLoad } from '@/platform/page-stack/lifecycle'
import { ask } from '@/services/request'
import { useSessionStore } from '@/store/session'

export function useBoundPhone(): Ref<string> {
  const store = useSessionStore()
  const phone = ref('')
  onLoad(async () => {
    const reply = await ask('post5c78c4772da97', { user_id: store.userInfo.id })
    if (reply) phone.value = reply.data._mobile ?? ''
  })
  return phone
}
