/**
 * The last replies of the screens a consultant needs when the network is gone: the board's
 * pages, the message categories (and with them the tab's badge) and the wallet. Each reply of
 * these operations that the server accepted is kept on the device under the signed-in account;
 * when a later request of the same operation and parameters gets no reply at all, the kept one
 * answers it instead, and `offlineCopies.shown` says that what is on screen is not current.
 * `unreachable` says a request found no network (the browser's own online flag is not always
 * told). Signing out forgets every copy.
 */
import { reactive } from 'vue'
import type { ApiName } from '@/common/api'
import type { ApiResponse, Params } from '@/common/types'
import type { ImConversation } from '@/platform/im'
import { keptCopies } from '@/platform/kept-copies'
import { useSessionStore } from '@/store/session'

const KEPT: ReadonlySet<ApiName> = new Set<ApiName>([
  // The board: appointments and demands, every page shown.
  'post630f0f847ffb3',
  'post63185b4839693',
  // The message categories: their newest entries and counts.
  'post5d67ac9454d53',
  // The wallet: balances, the income chart and the balance records.
  'post6364d1a38070e',
  'post6a2f5c81d9e34',
  'post5cc45422e5c87',
])

/** Whether a screen shows copies from before the network went, and whether the last request found no network. */
export const offlineCopies = reactive({ shown: false, unreachable: false })

/** A request got a reply, or got none. */
export function replyCame(came: boolean): void {
  offlineCopies.unreachable = !came
}

interface KeptReply {
  reply: ApiResponse
  /** When it came, epoch ms. */
  at: number
}

/** The account's key of a request: the operation and its parameters in a fixed order. */
function keyOf(name: ApiName, params: Params | undefined): string | undefined {
  if (!KEPT.has(name)) return undefined
  const account = useSessionStore().userInfo.id
  if (!account) return undefined
  const query = Object.entries(params ?? {})
    .filter(([, value]) => value !== undefined && value !== null)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([key, value]) => `${key}=${String(value)}`)
    .join('&')
  return `${account}/${name}?${query}`
}

/** Keeps an accepted reply of a kept operation; a live reply means the screen is current again. */
export async function keepReply(name: ApiName, params: Params | undefined, reply: ApiResponse): Promise<void> {
  const key = keyOf(name, params)
  if (!key || Number(reply.code) !== 1) return
  offlineCopies.shown = false
  try {
    await keptCopies.set(key, { reply, at: Date.now() } satisfies KeptReply)
  } catch (error) {
    console.warn('a copy for offline use was not kept', error)
  }
}

/** The kept reply of a request that got none, if there is one. */
export async function keptReplyOf(name: ApiName, params: Params | undefined): Promise<ApiResponse | undefined> {
  const key = keyOf(name, params)
  const kept = key ? await keptCopies.get<KeptReply>(key).catch(() => undefined) : undefined
  if (kept) offlineCopies.shown = true
  return kept?.reply
}

const conversationsKey = () => {
  const account = useSessionStore().userInfo.id
  return account ? `${account}/conversations` : undefined
}

/** Keeps the chat conversation list as the chat client last sent it. */
export async function keepConversations(list: readonly ImConversation[]): Promise<void> {
  const key = conversationsKey()
  if (key) await keptCopies.set(key, JSON.parse(JSON.stringify(list))).catch((error: unknown) => console.warn('the conversations were not kept', error))
}

/** The kept conversation list, while the network is gone (with it the chat client sends its own). */
export async function keptConversations(): Promise<ImConversation[] | undefined> {
  const key = navigator.onLine === false || offlineCopies.unreachable ? conversationsKey() : undefined
  const kept = key ? await keptCopies.get<ImConversation[]>(key).catch(() => undefined) : undefined
  if (kept) offlineCopies.shown = true
  return kept
}

/** Forgets every copy (at sign-out: the next account on the device sees none of them). */
export async function forgetCopies(): Promise<void> {
  offlineCopies.shown = false
  offlineCopies.unreachable = false
  await keptCopies.clear().catch((error: unknown) => console.warn('copies for offline use were not forgotten', error))
}
