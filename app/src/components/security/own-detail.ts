/** The signed-in consultant's own detail record, as the security screens read it. */
import { ask } from '@/services/request'
import { useSessionStore } from '@/store/session'
import type { UserDetail } from '@pelmora/contract'

/** The record, or undefined (the server's message shown) when it cannot be had. */
export async function askOwnDetail(): Promise<UserDetail | undefined> {
  const reply = await ask('post5c78c4772da97', { user_id: useSessionStore().userInfo.id })
  return reply?.data
}
