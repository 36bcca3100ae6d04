/** The records the chat hub shares with its fan-out and its watchers. */
import type { WireMessage } from './store.js'

/** A refused hub operation: `code` for programs, `msg` for the user. */
export class ImRefusal extends Error {
  constructor(
    readonly code: string,
    readonly msg: string,
  ) {
    super(msg)
  }
}

/** What the metrics are told by the hub. */
export interface HubObserver {
  /** A group commit of socket sends: how many, how long. */
  groupCommit(size: number, seconds: number): void
  /** Messages stored (by any path). */
  stored(count: number): void
}

/** What the hub needs of one client connection. */
export interface HubConnection {
  send(text: string): void
}

/** A socket's connection: logged in with a signature of one session, closed when that session ends. */
export interface SessionConnection extends HubConnection {
  chatRef: string
  close(code: number, reason: string): void
}

/** Close code of a socket whose session ended (sign-out, new password, closed account). */
export const CLOSE_SESSION_ENDED = 4003

/** Who logged in: the user and the session their signature was issued with. */
export interface HubLogin {
  userId: number
  chatRef: string
}

/** Something other than a message that one user's connections are told (see docs/im-protocol.md). */
export interface HubEvent {
  event: string
  data: unknown
}

/** What happened on the hub, for watchers such as the console's live view (ids only). */
export type HubActivity = { kind: 'message'; from: number; to: number } | { kind: 'event'; event: HubEvent }

/**
 * What the hub told whom, heard only on the process where it happened (so what acts on it, Web
 * Push, acts once however many processes serve): an event for some users or for every
 * consultant, or a new message for its recipient.
 */
export type HubTold = { kind: 'event'; to: readonly number[] | 'consultants'; event: HubEvent } | { kind: 'message'; from: number; to: number; message: WireMessage }
