/**
 * The hub across processes: what one process delivers to its own sockets it also publishes, per
 * user, for the others, and each process hands what it hears to its own sockets of that user.
 * Every note carries the publishing process's id, so that process, which delivered already,
 * ignores its own note when it comes back.
 */
import type { SharedState } from '../shared/state.js'
import { CLOSE_SESSION_ENDED, type HubActivity, type HubConnection, type SessionConnection } from './hub-types.js'

/** What one user's sockets on the other processes are to do. */
export type UserNote =
  /**
   * Send this frame as it is (when given), then how the conversations with these peers stand now
   * (each process reads them for its own sockets).
   */
  | { frame?: string; conversationsWith?: number[] }
  /** These sessions ended: close their sockets. */
  | { ended: string[] }

const userChannel = (userId: number) => `im:user:${userId}`
const presenceKey = (userId: number) => `im:present:${userId}`

/**
 * A process renews the presence of each user with a socket on it this often, and the mark lasts
 * a few renewals, so a process that died stops counting soon. When a user's last socket here
 * closes, the mark goes at once; another process with a socket of theirs puts it back at its next
 * renewal (meanwhile the user counts as away: a push too many, never one too few).
 */
const PRESENCE_RENEW_MS = 10_000
const PRESENCE_TTL_MS = 3 * PRESENCE_RENEW_MS
const CONSULTANTS = 'im:consultants'
const ACTIVITY = 'im:activity'

export class Fanout {
  /** Activity of this event-loop turn, published together. */
  private pendingActivity: HubActivity[] = []
  /** Leads every note of this process, so its own come back unparsed and are dropped. */
  private readonly signature: string

  /** The users with a socket on this process, whose presence it renews. */
  private readonly presentHere = new Set<number>()
  private readonly renewal: NodeJS.Timeout

  constructor(
    private readonly shared: SharedState,
    /** The conversation frames of users with a peer each, as the hub pushes them, by "user:peer" (none for a side that is not there). */
    private readonly conversationFrames: (sides: [userId: number, peerUserId: number][]) => Promise<Map<string, string>>,
  ) {
    this.signature = `${shared.processId}\n`
    this.renewal = setInterval(() => {
      for (const userId of this.presentHere) void this.shared.put(presenceKey(userId), '1', PRESENCE_TTL_MS)
    }, PRESENCE_RENEW_MS)
    this.renewal.unref()
  }

  stop(): void {
    clearInterval(this.renewal)
  }

  present(userId: number): void {
    if (this.presentHere.has(userId)) return
    this.presentHere.add(userId)
    void this.shared.put(presenceKey(userId), '1', PRESENCE_TTL_MS)
  }

  absent(userId: number): void {
    this.presentHere.delete(userId)
    void this.shared.drop([presenceKey(userId)])
  }

  /** Whether some process has a socket of this user. */
  async isPresent(userId: number): Promise<boolean> {
    return (await this.shared.peek(presenceKey(userId))) !== undefined
  }

  /** The sockets waiting for a conversation frame, by "user:peer": read together once the turn's notes are in. */
  private waitingForSides = new Map<string, HubConnection[]>()

  private sendConversation(userId: number, peerUserId: number, connection: HubConnection): void {
    const key = `${userId}:${peerUserId}`
    if (this.waitingForSides.size === 0) setImmediate(() => void this.readSides())
    const waiting = this.waitingForSides.get(key)
    if (waiting) waiting.push(connection)
    else this.waitingForSides.set(key, [connection])
  }

  private async readSides(): Promise<void> {
    const waiting = this.waitingForSides
    this.waitingForSides = new Map()
    const sides = [...waiting.keys()].map((key) => key.split(':').map(Number) as [number, number])
    const frames = await this.conversationFrames(sides).catch(() => new Map<string, string>())
    for (const [key, connections] of waiting) {
      const frame = frames.get(key)
      if (frame) for (const connection of connections) connection.send(frame)
    }
  }

  private publish(channel: string, note: object): void {
    void this.shared.publish(channel, this.signature + JSON.stringify(note))
  }

  /** Parses a note of another process; undefined for this process's own. */
  private heard<T>(raw: string): T | undefined {
    return raw.startsWith(this.signature) ? undefined : (JSON.parse(raw.slice(raw.indexOf('\n') + 1)) as T)
  }

  toUser(userId: number, note: UserNote): void {
    this.publish(userChannel(userId), note)
  }

  toConsultants(frame: string): void {
    this.publish(CONSULTANTS, { frame })
  }

  /** Publishes what the watchers of the other processes are to hear, once per turn. */
  activity(activity: HubActivity): void {
    if (this.pendingActivity.length === 0) queueMicrotask(() => this.flushActivity())
    this.pendingActivity.push(activity)
  }

  private flushActivity(): void {
    const list = this.pendingActivity
    this.pendingActivity = []
    this.publish(ACTIVITY, { list })
  }

  /**
   * Hands a connection what the other processes publish for its user (and for every consultant,
   * when it is one). Resolves once subscribed, with the call that stops it.
   */
  async listen(userId: number, connection: HubConnection & Partial<SessionConnection>, consultant: boolean): Promise<() => void> {
    const onUser = (raw: string) => {
      const note = this.heard<UserNote>(raw)
      if (!note) return
      if ('ended' in note) {
        if (connection.chatRef !== undefined && note.ended.includes(connection.chatRef)) connection.close?.(CLOSE_SESSION_ENDED, 'session ended')
        return
      }
      if (note.frame) connection.send(note.frame)
      // Read for this socket's user after the frame above went out, with the others of this turn in one statement.
      for (const peerUserId of note.conversationsWith ?? []) this.sendConversation(userId, peerUserId, connection)
    }
    const onConsultants = (raw: string) => {
      const note = this.heard<{ frame: string }>(raw)
      if (note) connection.send(note.frame)
    }
    await Promise.all([this.shared.subscribe(userChannel(userId), onUser), consultant && this.shared.subscribe(CONSULTANTS, onConsultants)])
    return () => {
      this.shared.unsubscribe(userChannel(userId), onUser)
      this.shared.unsubscribe(CONSULTANTS, onConsultants)
    }
  }

  /** Hands `watcher` the activity of the other processes; answers the call that stops it. */
  watchActivity(watcher: (activity: HubActivity) => void): () => void {
    const onActivity = (raw: string) => {
      for (const activity of this.heard<{ list: HubActivity[] }>(raw)?.list ?? []) watcher(activity)
    }
    void this.shared.subscribe(ACTIVITY, onActivity)
    return () => this.shared.unsubscribe(ACTIVITY, onActivity)
  }
}
