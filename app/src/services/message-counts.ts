/** The message centre's counts: asked of the server, kept in the live store for the "消息" tab. */
import { useLiveStore } from '@/store/live'
import { useSessionStore } from '@/store/session'
import { ask } from './request'
import type { MessageCategory } from '@pelmora/contract'

/** Fetches the counts; answers the categories (undefined when signed out or on failure). */
export async function refreshMessageCounts(): Promise<MessageCategory[] | undefined> {
  if (!useSessionStore().isSignedIn) return undefined
  const reply = await ask('post5d67ac9454d53', {})
  if (!reply) return undefined
  const categories = reply.data ?? []
  useLiveStore().takeCategories(categories)
  return categories
}
