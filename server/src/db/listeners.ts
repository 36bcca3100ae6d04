/**
 * Listeners told of a change inside the transaction that makes it, so what they write (an outbox
 * row) commits or rolls back with the change itself. A listener does storage work only: on
 * PostgreSQL the transaction, and with it the telling, may run again.
 */
export class TransactionListeners<Change> {
  private readonly listeners = new Set<(change: Change) => Promise<void>>()

  /** Answers the call that removes the listener. */
  add(listener: (change: Change) => Promise<void>): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  get heard(): boolean {
    return this.listeners.size > 0
  }

  async tell(change: Change): Promise<void> {
    for (const listener of this.listeners) await listener(change)
  }
}
