import { randomBytes } from 'node:crypto'
import type { Db } from '../db/database.js'
import { chatRefAlive, onSessionsEnded } from '../http/sessions.js'
import { tiesOf } from './ties.js'
import { ALONE, GroupCommit, type Turn } from './group-commit.js'
import { Fanout } from './fanout.js'
import type { SharedState } from '../shared/state.js'
import {
  ChatStore,
  conversationWith,
  type ChatUser,
  type HistoryPage,
  type MessageType,
  type NewMessage,
  type Payload,
  type StoredMessage,
  type WireConversation,
  type WireMessage,
} from './store.js'
import { userIdFromIm, verifyUserSig } from './user-sig.js'
import { textFits } from './typed-length.js'
import {
  CLOSE_SESSION_ENDED,
  ImRefusal,
  type HubActivity,
  type HubConnection,
  type HubEvent,
  type HubLogin,
  type HubObserver,
  type HubTold,
  type SessionConnection,
} from './hub-types.js'

export { CLOSE_SESSION_ENDED, ImRefusal, type HubActivity, type HubConnection, type HubEvent, type HubLogin, type HubObserver, type HubTold, type SessionConnection }

/** A checked message on its way to the store, and the connection it came from. */
interface Outgoing {
  message: NewMessage
  origin?: HubConnection
}

export interface SendInput {
  type: unknown
  payload: unknown
  clientID?: unknown
}

const CLIENT_ID = /^[\w-]{1,64}$/
/**
 * Group commits of socket sends under way at once: while some wait on the database, the next
 * forms and is sent. Each holds a pooled connection until it commits.
 */
const COMMITS_UNDER_WAY = 4
const MAX_FIELD = 2048

export const NO_RECIPIENT_TEXT = '无法向对方发送消息'

const refuse = {
  badMessage: () => new ImRefusal('bad_request', '消息格式不正确'),
  // One answer for a missing account and one this sender may not write to: ids are not to be probed.
  noRecipient: () => new ImRefusal('no_recipient', NO_RECIPIENT_TEXT),
  blocked: () => new ImRefusal('blocked', '你已被对方拉黑，无法发送消息'),
  badConversation: () => new ImRefusal('bad_request', '会话不存在'),
}

function isText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max
}

/** Keeps only the fields of a message kind, so nothing else is stored or relayed. */
function cleanPayload(type: unknown, payload: unknown): { type: MessageType; payload: Payload } {
  const p = (payload ?? {}) as Record<string, unknown>
  if (type === 'text' && typeof p.text === 'string' && textFits(p.text)) return { type, payload: { text: p.text } }
  if (type === 'custom' && isText(p.data, MAX_FIELD) && isText(p.description, MAX_FIELD)) {
    if (p.extension === undefined || p.extension === null) return { type, payload: { data: p.data, description: p.description } }
    if (isText(p.extension, MAX_FIELD)) return { type, payload: { data: p.data, description: p.description, extension: p.extension } }
  }
  throw refuse.badMessage()
}

function unlessRefused(result: WireMessage | ImRefusal): WireMessage {
  if (result instanceof ImRefusal) throw result
  return result
}

/** Adds a message to what one connection or user is to be sent in one frame. */
function queueFor<K>(outbox: Map<K, WireMessage[]>, key: K, message: WireMessage): void {
  const queued = outbox.get(key)
  if (queued) queued.push(message)
  else outbox.set(key, [message])
}

function conversationFrame(conversation: WireConversation): string {
  return JSON.stringify({ event: 'conversation', data: conversation })
}

/** The peer's user id of a conversation id ("C2C" + IM user id). */
export function peerOfConversation(conversationID: unknown): number {
  const peer = typeof conversationID === 'string' && conversationID.startsWith('C2C') ? userIdFromIm(conversationID.slice(3)) : undefined
  if (peer === undefined) throw refuse.badConversation()
  return peer
}

/**
 * The chat hub: stores each message before acknowledging it and relays it to every connection
 * of the recipient and to the sender's other connections.
 */
export class Hub {
  readonly store: ChatStore
  private readonly ties: ReturnType<typeof tiesOf>
  private readonly online = new Map<number, Set<HubConnection>>()
  private readonly watchers = new Set<(activity: HubActivity) => void>()
  private readonly toldListeners = new Set<(told: HubTold) => void>()
  /** The consultants among the users online, for events meant for every consultant. */
  private readonly consultantsOnline = new Set<number>()
  /** Stops listening for ended sessions. */
  private readonly stopHearingEnds: () => void
  /** Socket sends of one event-loop turn, stored in one transaction and then delivered. */
  private readonly sends = new GroupCommit<Outgoing, WireMessage | ImRefusal>((batch, turn) => this.storeSends(batch, turn), COMMITS_UNDER_WAY)
  /** Told how many messages each store kept (for the metrics). */
  private onStored: ((count: number) => void) | undefined
  /** Present when other processes serve the same platform: what is delivered here is published for them. */
  private readonly fanout: Fanout | undefined
  /** Per connection, the call that stops hearing the other processes for it. */
  private readonly listening = new Map<HubConnection, () => void>()

  /** Tells the metrics of each group commit of socket sends (size, seconds) and of every message stored. */
  observe(observer: HubObserver): void {
    this.sends.observe = observer.groupCommit
    this.onStored = observer.stored
  }

  private async storeSends(batch: Outgoing[], turn: Turn = ALONE): Promise<(WireMessage | ImRefusal)[]> {
    const results = await this.commitSends(batch, turn)
    this.onStored?.(results.filter((result) => !(result instanceof ImRefusal)).length)
    return results
  }

  constructor(
    private readonly db: Db,
    private readonly secret: string,
    shared?: SharedState,
  ) {
    this.store = new ChatStore(db)
    this.ties = tiesOf(db)
    this.stopHearingEnds = onSessionsEnded(db, (userId, chatRefs) => this.closeSessions(userId, chatRefs))
    this.fanout = shared?.spansProcesses ? new Fanout(shared, (sides) => this.conversationFrames(sides)) : undefined
  }

  stop(): void {
    this.stopHearingEnds()
    this.fanout?.stop()
  }

  /** Calls `listener` with what this process tells; answers the call that stops it. */
  onTold(listener: (told: HubTold) => void): () => void {
    this.toldListeners.add(listener)
    return () => this.toldListeners.delete(listener)
  }

  private told(told: HubTold): void {
    for (const listener of this.toldListeners) listener(told)
  }

  /** Whether the user has a chat socket open, on this process or (with several) on another. */
  async hasOpenSocket(userId: number): Promise<boolean> {
    return this.online.has(userId) || ((await this.fanout?.isPresent(userId)) ?? false)
  }

  /**
   * The user a login names, when the signature is valid and unexpired, the session it was issued
   * with still running and the account active.
   */
  async authenticate(userID: unknown, userSig: unknown, now = Date.now()): Promise<HubLogin | undefined> {
    if (typeof userID !== 'string' || typeof userSig !== 'string') return undefined
    const userId = userIdFromIm(userID)
    const chatRef = userId === undefined ? undefined : verifyUserSig(this.secret, userID, userSig, now)
    if (userId === undefined || chatRef === undefined || !(await chatRefAlive(this.db, chatRef, userId, now))) return undefined
    return (await this.store.user(userId)) ? { userId, chatRef } : undefined
  }

  /** Closes the sockets logged in with signatures of these sessions. */
  private closeSessions(userId: number, chatRefs: string[]): void {
    const ended = new Set(chatRefs)
    for (const connection of this.online.get(userId) ?? []) {
      const session = connection as Partial<SessionConnection>
      if (session.chatRef !== undefined && ended.has(session.chatRef)) session.close?.(CLOSE_SESSION_ENDED, 'session ended')
    }
    this.fanout?.toUser(userId, { ended: chatRefs })
  }

  /**
   * Adds a connection of a user. Resolves once it is delivered to and, with other processes, also
   * hears what they deliver (the login answers after that, so nothing sent meanwhile is missed).
   */
  async attach(userId: number, connection: HubConnection): Promise<void> {
    const consultant = (await this.store.user(userId))?.role === 'consultant'
    const add = () => {
      let set = this.online.get(userId)
      if (!set) this.online.set(userId, (set = new Set()))
      set.add(connection)
      if (consultant) this.consultantsOnline.add(userId)
      this.fanout?.present(userId)
    }
    if (!this.fanout) return add()
    this.listening.set(connection, await this.fanout.listen(userId, connection, consultant))
    add()
  }

  detach(userId: number, connection: HubConnection): void {
    this.listening.get(connection)?.()
    this.listening.delete(connection)
    const set = this.online.get(userId)
    if (!set) return
    set.delete(connection)
    if (set.size === 0) {
      this.online.delete(userId)
      this.consultantsOnline.delete(userId)
      this.fanout?.absent(userId)
    }
  }

  /** Tells every connection of these users; nobody else hears of it. */
  notify(userIds: Iterable<number>, event: HubEvent): void {
    const frame = JSON.stringify(event)
    const to = [...new Set(userIds)]
    for (const userId of to) {
      for (const connection of this.online.get(userId) ?? []) connection.send(frame)
      this.fanout?.toUser(userId, { frame })
    }
    this.report({ kind: 'event', event })
    this.told({ kind: 'event', to, event })
  }

  /** Tells the watchers alone (a change the console made itself: every console hears of it, no app needs it). */
  announce(event: HubEvent): void {
    this.report({ kind: 'event', event })
  }

  /** Calls `watcher` after each delivery and event; answers the call that stops it. */
  watch(watcher: (activity: HubActivity) => void): () => void {
    this.watchers.add(watcher)
    const stopHearing = this.fanout?.watchActivity(watcher)
    return () => {
      this.watchers.delete(watcher)
      stopHearing?.()
    }
  }

  private report(activity: HubActivity): void {
    for (const watcher of this.watchers) watcher(activity)
    this.fanout?.activity(activity)
  }

  /** Tells every consultant online (an open demand concerns each of them), on every process. */
  notifyConsultants(event: HubEvent): void {
    const frame = JSON.stringify(event)
    for (const userId of this.consultantsOnline) for (const connection of this.online.get(userId) ?? []) connection.send(frame)
    this.fanout?.toConsultants(frame)
    this.report({ kind: 'event', event })
    this.told({ kind: 'event', to: 'consultants', event })
  }

  /**
   * Sends as `fromUserId`: the sender is always the caller's own identity. A resend with a known
   * clientID returns the stored message and delivers nothing again. Stored at once, alone.
   */
  async send(fromUserId: number, toUserId: number, input: SendInput, origin?: HubConnection): Promise<WireMessage> {
    return unlessRefused((await this.storeSends([{ message: this.drafted(fromUserId, toUserId, input), origin }]))[0])
  }

  /**
   * `send` for a socket: its form checked at once, its sender and recipient with the other sends
   * of this event-loop turn, which are stored together in one transaction; settles (for the ack)
   * after that commit and the delivery.
   */
  async submit(fromUserId: number, toUserId: number, input: SendInput, origin: HubConnection): Promise<WireMessage> {
    return unlessRefused(await this.sends.add({ message: this.drafted(fromUserId, toUserId, input), origin }))
  }

  /** The message to store, or the refusal of its form: a clean payload and a valid clientID. */
  private drafted(fromUserId: number, toUserId: number, input: SendInput): NewMessage {
    const { type, payload } = cleanPayload(input.type, input.payload)
    const clientID = input.clientID ?? randomBytes(12).toString('base64url')
    if (typeof clientID !== 'string' || !CLIENT_ID.test(clientID)) throw refuse.badMessage()
    return { fromId: fromUserId, toId: toUserId, clientID, type, payload, now: Date.now() }
  }

  /**
   * Per message of a batch, why it is refused (undefined when it may go): both accounts active, a
   * recipient the sender may reach, no block; and the active accounts, by id. Each account, block
   * and tie is looked up once per batch, the accounts and blocks each in one statement, both at once
   * (the blocks of every pair, the roles deciding afterwards which count).
   */
  private async refusalsOf(batch: readonly NewMessage[]): Promise<{ refusals: (ImRefusal | undefined)[]; users: Map<number, ChatUser> }> {
    const [users, blocked] = await Promise.all([
      this.store.activeUsers(batch.flatMap(({ fromId, toId }) => [fromId, toId])),
      this.store.blockedAmong(batch.map(({ fromId, toId }) => [toId, fromId])),
    ])
    const studentToConsultant = (m: NewMessage) => users.get(m.fromId)?.role === 'student' && users.get(m.toId)?.role === 'consultant'
    const reach = new Map<string, Promise<boolean>>()
    const mayWrite = (sender: ChatUser, recipient: ChatUser) => {
      const key = `${sender.id}:${recipient.id}`
      if (!reach.has(key)) reach.set(key, this.mayWrite(sender, recipient))
      return reach.get(key)!
    }
    const refusals = await Promise.all(
      batch.map(async (message) => {
        const [sender, recipient] = [users.get(message.fromId), users.get(message.toId)]
        if (!recipient || !sender || !(await mayWrite(sender, recipient))) return refuse.noRecipient()
        if (studentToConsultant(message) && blocked.has(`${message.toId}:${message.fromId}`)) return refuse.blocked()
        return undefined
      }),
    )
    return { refusals, users }
  }

  /**
   * Stores the batch in one transaction, then delivers the new messages (one frame per connection
   * with all of the batch's messages for it, in order) and the changed conversations, after the
   * batch before it in its `turn` has delivered its own.
   */
  private async commitSends(all: Outgoing[], turn: Turn): Promise<(WireMessage | ImRefusal)[]> {
    const { refusals, users } = await this.refusalsOf(all.map((outgoing) => outgoing.message))
    const batch = all.filter((_, i) => !refusals[i])
    const { stored, unread } = await this.store.storeBatch(
      batch.map((outgoing) => outgoing.message),
      turn,
    )
    await turn.mayAnswer
    /** Each conversation side the batch moved, with its newest message as that side's user sees it. */
    const changed = new Map<string, [userId: number, peerId: number, last: WireMessage]>()
    const outbox = new Map<HubConnection, WireMessage[]>()
    stored.forEach((one, i) => {
      if (!one.created) return
      const { fromId, toId } = batch[i].message
      this.deliver(fromId, toId, one, batch[i].origin, outbox)
      changed.set(`${toId}:${fromId}`, [toId, fromId, one.received])
      if (toId !== fromId) changed.set(`${fromId}:${toId}`, [fromId, toId, one.message])
    })
    for (const [connection, messages] of outbox) connection.send(JSON.stringify({ event: 'messages', data: messages }))
    // Once per conversation side and batch, however many of its messages the batch held: built from
    // what the commit answered (a new last message is unread, as live deliveries are), no read.
    for (const [key, [userId, peerId, last]] of changed) {
      if (this.online.has(userId)) this.sendConversation(userId, conversationWith(users.get(peerId)!, last, unread.get(key)!))
    }
    if (this.fanout) this.publishMessages(batch, stored, changed.values())
    stored.forEach((one, i) => {
      const { fromId, toId } = batch[i].message
      if (one.created && toId !== fromId) this.told({ kind: 'message', from: fromId, to: toId, message: one.received })
    })
    const messages = stored.map(({ message }) => message).reverse()
    return refusals.map((refusal) => refusal ?? messages.pop()!)
  }

  /**
   * A student writes to any consultant; a consultant only to a student they know (an order, or
   * the student wrote first). Nobody else writes to anyone: no cold chats.
   */
  private async mayWrite(sender: ChatUser, recipient: ChatUser): Promise<boolean> {
    if (sender.role === 'student') return recipient.role === 'consultant'
    return recipient.role === 'student' && (await this.ties.knowsStudent(sender.id, recipient.id))
  }

  async history(userId: number, peerUserId: number, options: { count?: number; nextReqMessageID?: string } = {}): Promise<HistoryPage> {
    const page = await this.store.history(userId, peerUserId, options)
    if (!page) throw refuse.badConversation()
    return page
  }

  conversations(userId: number): Promise<WireConversation[]> {
    return this.store.conversations(userId)
  }

  async markRead(userId: number, peerUserId: number): Promise<void> {
    await this.store.markRead(userId, peerUserId)
    await this.pushConversation(userId, peerUserId)
  }

  /** Puts the message in the outbox of every connection that is to hear of it, as its user sees it. */
  private deliver(fromUserId: number, toUserId: number, stored: StoredMessage, origin: HubConnection | undefined, outbox: Map<HubConnection, WireMessage[]>): void {
    for (const connection of this.online.get(toUserId) ?? []) queueFor(outbox, connection, stored.received)
    if (toUserId !== fromUserId) {
      for (const connection of this.online.get(fromUserId) ?? []) if (connection !== origin) queueFor(outbox, connection, stored.message)
    }
    this.report({ kind: 'message', from: fromUserId, to: toUserId })
  }

  /**
   * The batch for the other processes: per user, one note with that user's new messages (as
   * recipient and as sender) and the conversations they changed.
   */
  private publishMessages(batch: Outgoing[], stored: StoredMessage[], changed: Iterable<[userId: number, peerId: number, ...unknown[]]>): void {
    const byUser = new Map<number, WireMessage[]>()
    stored.forEach(({ message, received, created }, i) => {
      if (!created) return
      const { fromId, toId } = batch[i].message
      queueFor(byUser, toId, received)
      if (toId !== fromId) queueFor(byUser, fromId, message)
    })
    const peersOf = new Map<number, number[]>()
    for (const [userId, peerId] of changed) peersOf.set(userId, [...(peersOf.get(userId) ?? []), peerId])
    for (const [userId, messages] of byUser) {
      this.fanout!.toUser(userId, { frame: JSON.stringify({ event: 'messages', data: messages }), conversationsWith: peersOf.get(userId) ?? [] })
    }
  }

  private async conversationFrames(sides: [number, number][]): Promise<Map<string, string>> {
    const conversations = await this.store.conversationsOf(sides)
    return new Map([...conversations].map(([key, conversation]) => [key, conversationFrame(conversation)]))
  }

  /** Tells a user's connections, here and (unless the caller does) on the other processes, how one conversation now stands. */
  private async pushConversation(userId: number, peerUserId: number): Promise<void> {
    this.fanout?.toUser(userId, { conversationsWith: [peerUserId] })
    if (!this.online.has(userId)) return
    const conversation = await this.store.conversation(userId, peerUserId)
    if (conversation) this.sendConversation(userId, conversation)
  }

  private sendConversation(userId: number, conversation: WireConversation): void {
    const frame = conversationFrame(conversation)
    for (const connection of this.online.get(userId) ?? []) connection.send(frame)
  }
}
