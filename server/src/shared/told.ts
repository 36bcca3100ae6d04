/**
 * Notes a reply must not overtake. A change that other processes keep in memory (a session that
 * ended, a page of a list) is told to them after its commit; the reply saying the change is done
 * goes out once the note has been handed on, so the client cannot ask another process before that
 * process knows.
 */
import type { SharedState } from './state.js'

const pendingOf = new WeakMap<SharedState, Set<Promise<void>>>()

/** Publishes a note that replies made meanwhile wait for. */
export function tell(shared: SharedState, channel: string, message: string): void {
  let pending = pendingOf.get(shared)
  if (!pending) pendingOf.set(shared, (pending = new Set()))
  const told = shared.publish(channel, message).finally(() => pending.delete(told))
  pending.add(told)
}

/** Resolves once every note told so far has been handed on; undefined when none is on its way. */
export function notesHandedOn(shared: SharedState): Promise<void> | undefined {
  const pending = pendingOf.get(shared)
  return pending?.size ? Promise.all(pending).then(() => undefined) : undefined
}
