import { randomBytes } from 'node:crypto'
import type { Db } from '../db/database.js'
import { chatRefAlive, onSessionsEnded } from '../sessions.js'
import { tiesOf } from '../accounts/repository.js'
import { ChatStore, type ChatUser, type HistoryPage, type MessageType, type Payload, type WireConversation, type WireMessage } from './store.js'
import { userIdFromIm, verifyUserSig } from './user-sig.js'

/** A refused hub operation: `code` for programs, `msg` for the user. */
export class ImRefusal extends Error {
  constructor(
    readonly code: string,
    readonly msg: string,
  ) {
    super(msg)
  }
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

export interface SendInput {
  type: unknown
  payload: unknown
  clientID?: unknown
}

const CLIENT_ID = /^[\w-]{1,64}$/
const MAX_TEXT = 8000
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
  if (type === 'text' && isText(p.text, MAX_TEXT)) return { type, payload: { text: p.text } }
  if (type === 'custom' && isText(p.data, MAX_FIELD) && isText(p.description, MAX_FIELD)) {
    if (p.extension === undefined || p.extension === null) return { type, payload: { data: p.data, description: p.description } }
    if (isText(p.extension, MAX_FIELD)) return { type, payload: { data: p.data, description: p.description, extension: p.extension } }
  }
  throw refuse.badMessage()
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
  /** Stops listening for ended sessions. */
  readonly stop: () => void

  constructor(
    private readonly db: Db,
    private readonly secret: string,
  ) {
    this.store = new ChatStore(db)
    this.ties = tiesOf(db)
    this.stop = onSessionsEnded(db, (userId, chatRefs) => this.closeSessions(userId, chatRefs))
  }

  /**
   * The user a login names, when the signature is valid and unexpired, the session it was issued
   * with still running and the account active.
   */
  authenticate(userID: unknown, userSig: unknown, now = Date.now()): HubLogin | undefined {
    if (typeof userID !== 'string' || typeof userSig !== 'string') return undefined
    const userId = userIdFromIm(userID)
    const chatRef = userId === undefined ? undefined : verifyUserSig(this.secret, userID, userSig, now)
    if (userId === undefined || chatRef === undefined || !chatRefAlive(this.db, chatRef, userId, now)) return undefined
    return this.store.user(userId) ? { userId, chatRef } : undefined
  }

  /** Closes the sockets logged in with signatures of these sessions. */
  private closeSessions(userId: number, chatRefs: string[]): void {
    const ended = new Set(chatRefs)
    for (const connection of this.online.get(userId) ?? []) {
      const session = connection as Partial<SessionConnection>
      if (session.chatRef !== undefined && ended.has(session.chatRef)) session.close?.(CLOSE_SESSION_ENDED, 'session ended')
    }
  }

  attach(userId: number, connection: HubConnection): void {
    let set = this.online.get(userId)
    if (!set) this.online.set(userId, (set = new Set()))
    set.add(connection)
  }

  detach(userId: number, connection: HubConnection): void {
    const set = this.online.get(userId)
    if (!set) return
    set.delete(connection)
    if (set.size === 0) this.online.delete(userId)
  }

  /**
   * Sends as `fromUserId`: the sender is always the caller's own identity. A resend with a known
   * clientID returns the stored message and delivers nothing again.
   */
  send(fromUserId: number, toUserId: number, input: SendInput, origin?: HubConnection): WireMessage {
    const { type, payload } = cleanPayload(input.type, input.payload)
    const clientID = input.clientID ?? randomBytes(12).toString('base64url')
    if (typeof clientID !== 'string' || !CLIENT_ID.test(clientID)) throw refuse.badMessage()
    const recipient = this.store.user(toUserId)
    const sender = this.store.user(fromUserId)
    if (!recipient || !sender || !this.mayWrite(sender, recipient)) throw refuse.noRecipient()
    if (sender.role === 'student' && recipient.role === 'consultant' && this.store.isBlocked(toUserId, fromUserId)) {
      throw refuse.blocked()
    }
    const { message, created } = this.store.insert(fromUserId, toUserId, clientID, type, payload)
    if (created) this.deliver(fromUserId, toUserId, message, origin)
    return message
  }

  /**
   * A student writes to any consultant; a consultant only to a student they know (an order, or
   * the student wrote first). Nobody else writes to anyone: no cold chats.
   */
  private mayWrite(sender: ChatUser, recipient: ChatUser): boolean {
    if (sender.role === 'student') return recipient.role === 'consultant'
    return recipient.role === 'student' && this.ties.knowsStudent(sender.id, recipient.id)
  }

  history(userId: number, peerUserId: number, options: { count?: number; nextReqMessageID?: string } = {}): HistoryPage {
    const page = this.store.history(userId, peerUserId, options)
    if (!page) throw refuse.badConversation()
    return page
  }

  conversations(userId: number): WireConversation[] {
    return this.store.conversations(userId)
  }

  markRead(userId: number, peerUserId: number): void {
    this.store.markRead(userId, peerUserId)
    this.pushConversation(userId, peerUserId)
  }

  private deliver(fromUserId: number, toUserId: number, message: WireMessage, origin?: HubConnection): void {
    const frame = JSON.stringify({ event: 'messages', data: [message] })
    for (const connection of this.online.get(toUserId) ?? []) connection.send(frame)
    if (toUserId !== fromUserId) {
      for (const connection of this.online.get(fromUserId) ?? []) if (connection !== origin) connection.send(frame)
    }
    this.pushConversation(toUserId, fromUserId)
    if (toUserId !== fromUserId) this.pushConversation(fromUserId, toUserId)
  }

  /** Tells a user's connections how one conversation now stands. */
  private pushConversation(userId: number, peerUserId: number): void {
    const connections = this.online.get(userId)
    if (!connections) return
    const conversation = this.store.conversation(userId, peerUserId)
    if (!conversation) return
    const frame = JSON.stringify({ event: 'conversation', data: conversation })
    for (const connection of connections) connection.send(frame)
  }
}
