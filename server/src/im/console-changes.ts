/**
 * Changes the development console makes itself (a new account, say), told to every open console
 * page on every process as hub events; the console's live view turns them into its stream.
 */
import type { FastifyInstance } from 'fastify'

/** `order_sn` is absent when an action names its order by id (a consultant accepting or declining). */
export type ConsoleChange = { type: 'message'; from: number; to: number } | { type: 'order'; kind: string; order_sn?: string } | { type: 'accounts' }

/** Changes the console makes itself travel as hub events of this name, so every process's console hears them. */
export const CONSOLE_EVENT = 'console'

/** Tells every open console page, on every process, of a change made by the console itself (a new account). */
export function tellConsole(app: FastifyInstance, change: ConsoleChange): void {
  app.im.announce({ event: CONSOLE_EVENT, data: change })
}
