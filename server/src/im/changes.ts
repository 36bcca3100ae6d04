/**
 * The new chat messages of a batch, told inside the transaction that stores them
 * (`TransactionListeners`): the integration's webhook outbox records a consultant's messages with them.
 */
import { TransactionListeners } from '../db/listeners.js'
import { perDatabase } from '../db/per-database.js'
import type { WireMessage } from './store.js'

export interface StoredChatMessage {
  fromId: number
  toId: number
  /** As its sender sees it. */
  message: WireMessage
}

export const storedMessagesOf = perDatabase(() => new TransactionListeners<StoredChatMessage[]>())
