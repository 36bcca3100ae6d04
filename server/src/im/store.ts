import type { Db } from '../db/database.js'
import { conversationPair } from './pair.js'
import { imUserId, IM_PREFIX, userIdFromIm } from './user-sig.js'

export type MessageType = 'text' | 'custom'

export interface TextPayload {
  text: string
}

export interface CustomPayload {
  data: string
  description: string
  extension?: string
}

export type Payload = TextPayload | CustomPayload

/** One message as the hub sends it; `isRead` is seen from the user it is sent to. */
export interface WireMessage {
  ID: string
  clientID: string
  /** Its place in the stream of the user it is sent to (their sent and received messages, in commit order). */
  sequence: number
  from: string
  to: string
  /** Unix seconds. */
  time: number
  type: MessageType
  payload: Payload
  isRead: boolean
}

export interface WireConversation {
  conversationID: string
  type: 'C2C'
  userProfile: { userID: string; nick: string; avatar: string }
  lastMessage: WireMessage | null
  unreadCount: number
}

export interface HistoryPage {
  messageList: WireMessage[]
  nextReqMessageID: string
  isCompleted: boolean
}

export interface ChatUser {
  id: number
  role: 'consultant' | 'student'
  user_nickname: string
  head_img: string
}

interface MessageRow {
  id: number
  from_id: number
  to_id: number
  /** Its places in the sender's and the recipient's streams (one place when they are the same user). */
  from_seq: number
  to_seq: number
  client_id: string
  type: MessageType
  payload: string
  created_at: number
}

/** A message to store, checked and cleaned by the hub. */
export interface NewMessage {
  fromId: number
  toId: number
  clientID: string
  type: MessageType
  payload: Payload
  now: number
}

export interface StoredMessage {
  /** As the sender's connections get it: `sequence` is its place in the sender's stream. */
  message: WireMessage
  /** As the recipient's connections get it. */
  received: WireMessage
  /** False when the sender had already stored a message under this clientID. */
  created: boolean
}

/** One user's side of a conversation, kept as messages arrive and as the user reads. */
interface ConversationSide {
  peer_id: number
  last_id: number
  unread: number
}

export const HISTORY_PAGE_SIZE = 15
const MAX_PAGE_SIZE = 100
/** Missed messages are replayed in pages of this many. */
export const MISSED_PAGE_SIZE = 1000

/** A message's ID is its sender's IM user id and the sender's clientID: fixed from creation on. */
export function messageId(fromImId: string, clientID: string): string {
  return `${fromImId}-${clientID}`
}

function parseMessageId(ID: string): { fromId: number; clientID: string } | undefined {
  const dash = ID.indexOf('-', IM_PREFIX.length)
  if (dash < 0) return undefined
  const fromId = userIdFromIm(ID.slice(0, dash))
  return fromId === undefined ? undefined : { fromId, clientID: ID.slice(dash + 1) }
}

const Q = {
  user: 'SELECT id, role, user_nickname, head_img FROM users WHERE id = ? AND status = 1',
  // A closed account's conversations stay in its peers' lists, under the name it has now.
  anyUser: 'SELECT id, role, user_nickname, head_img FROM users WHERE id = ?',
  blocked: 'SELECT 1 FROM blocks WHERE consultant_id = ? AND student_id = ?',
  bySender: 'SELECT * FROM chat_messages WHERE from_id = ? AND client_id = ?',
  // A resend racing its first copy (another process) stores nothing, and the first copy is read.
  insert: `INSERT INTO chat_messages (user_lo, user_hi, from_id, to_id, client_id, type, payload, created_at, from_seq, to_seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (from_id, client_id) DO NOTHING RETURNING *`,
  openStream: 'INSERT INTO chat_streams (user_id, last_seq) VALUES (?, 0) ON CONFLICT (user_id) DO NOTHING',
  moveStream: 'UPDATE chat_streams SET last_seq = ? WHERE user_id = ?',
  lastSeq: 'SELECT last_seq FROM chat_streams WHERE user_id = ?',
  page: 'SELECT * FROM chat_messages WHERE user_lo = ? AND user_hi = ? AND id < ? ORDER BY id DESC LIMIT ?',
  missed: `SELECT * FROM (
       SELECT m.*, m.to_seq AS seq FROM chat_messages m WHERE to_id = @user AND to_seq > @after AND to_seq <= @upTo
       UNION ALL
       SELECT m.*, m.from_seq AS seq FROM chat_messages m WHERE from_id = @user AND from_seq > @after AND from_seq <= @upTo AND to_id <> from_id
     ) AS mine ORDER BY seq LIMIT @limit`,
  byId: 'SELECT * FROM chat_messages WHERE id = ?',
  readId: 'SELECT read_id FROM chat_reads WHERE user_id = ? AND peer_id = ?',
  side: 'SELECT peer_id, last_id, unread FROM chat_conversations WHERE user_id = ? AND peer_id = ?',
  sides: 'SELECT peer_id, last_id, unread FROM chat_conversations WHERE user_id = ? ORDER BY last_id DESC',
  sent: `INSERT INTO chat_conversations (user_id, peer_id, last_id, unread) VALUES (?, ?, ?, 0)
     ON CONFLICT (user_id, peer_id) DO UPDATE SET last_id = excluded.last_id`,
  received: `INSERT INTO chat_conversations (user_id, peer_id, last_id, unread) VALUES (?, ?, ?, 1)
     ON CONFLICT (user_id, peer_id) DO UPDATE SET last_id = excluded.last_id, unread = chat_conversations.unread + 1`,
  clearUnread: 'UPDATE chat_conversations SET unread = 0 WHERE user_id = ? AND peer_id = ?',
  markRead: `INSERT INTO chat_reads (user_id, peer_id, read_id) VALUES (?, ?, ?)
     ON CONFLICT (user_id, peer_id) DO UPDATE SET read_id = CASE
       WHEN excluded.read_id > chat_reads.read_id THEN excluded.read_id ELSE chat_reads.read_id END`,
}

/** The hub's message store: every query is served by an index. */
export class ChatStore {
  constructor(private readonly db: Db) {}

  user(id: number): Promise<ChatUser | undefined> {
    return this.db.get<ChatUser>(Q.user, [id])
  }

  async isBlocked(consultantId: number, studentId: number): Promise<boolean> {
    return (await this.db.get(Q.blocked, [consultantId, studentId])) !== undefined
  }

  /** Stores one message in its own transaction, or finds the one stored under its clientID. */
  async insert(fromId: number, toId: number, clientID: string, type: MessageType, payload: Payload, now = Date.now()): Promise<StoredMessage> {
    return (await this.storeAll([{ fromId, toId, clientID, type, payload, now }]))[0]
  }

  /**
   * Stores messages in one transaction, in order (a group commit): each one is new, or the one its
   * sender already stored under that clientID (also earlier in the same batch). Both sides'
   * conversation rows move with each new message, so no count is ever taken over the messages.
   */
  storeAll(batch: readonly NewMessage[]): Promise<StoredMessage[]> {
    return this.db.transaction(
      async () => {
        const streams = await this.lockStreams(batch.flatMap(({ fromId, toId }) => [fromId, toId]))
        const stored: StoredMessage[] = []
        for (const item of batch) stored.push(await this.storeOne(item, streams))
        for (const [userId, seq] of streams.moved) await this.db.run(Q.moveStream, [seq, userId])
        return stored
      },
      { rowLocks: true },
    )
  }

  /**
   * The last places of these users' streams, their rows locked until the commit (all at once and
   * in user order, so two batches never wait on each other crosswise): a later transaction takes
   * its places after this one's, and commits after it.
   */
  private async lockStreams(userIds: number[]): Promise<{ last: Map<number, number>; moved: Map<number, number> }> {
    const users = [...new Set(userIds)].sort((a, b) => a - b)
    for (const userId of users) await this.db.run(Q.openStream, [userId])
    const rows = await this.db.all<{ user_id: number; last_seq: number }>(
      `SELECT user_id, last_seq FROM chat_streams WHERE user_id IN (${users.map(() => '?').join(', ')}) ORDER BY user_id${this.db.dialect.forUpdate}`,
      users,
    )
    return { last: new Map(rows.map((row) => [row.user_id, row.last_seq])), moved: new Map() }
  }

  private async storeOne({ fromId, toId, clientID, type, payload, now }: NewMessage, streams: { last: Map<number, number>; moved: Map<number, number> }): Promise<StoredMessage> {
    const existing = await this.db.get<MessageRow>(Q.bySender, [fromId, clientID])
    if (existing) return this.stored(existing, false)
    const next = (userId: number) => (streams.last.get(userId) ?? 0) + 1
    const fromSeq = next(fromId)
    const toSeq = fromId === toId ? fromSeq : next(toId)
    const [lo, hi] = conversationPair(fromId, toId)
    const row = await this.db.get<MessageRow>(Q.insert, [lo, hi, fromId, toId, clientID, type, JSON.stringify(payload), now, fromSeq, toSeq])
    if (!row) return this.stored((await this.db.get<MessageRow>(Q.bySender, [fromId, clientID]))!, false)
    for (const [userId, seq] of [
      [fromId, fromSeq],
      [toId, toSeq],
    ]) {
      streams.last.set(userId, seq)
      streams.moved.set(userId, seq)
    }
    if (fromId !== toId) await this.db.run(Q.sent, [fromId, toId, row.id])
    await this.db.run(Q.received, [toId, fromId, row.id])
    return this.stored(row, true)
  }

  private stored(row: MessageRow, created: boolean): StoredMessage {
    return { message: this.toWire(row, false, row.from_id), received: this.toWire(row, false, row.to_id), created }
  }

  /** The last place taken in a user's stream; 0 before their first message. */
  async latestSequence(userId: number): Promise<number> {
    return (await this.db.value<number>(Q.lastSeq, [userId])) ?? 0
  }

  /** A page of what a user sent or received after a place in their stream (up to `upTo`), oldest first. */
  async missedBy(userId: number, afterSeq: number, upTo = Number.MAX_SAFE_INTEGER): Promise<WireMessage[]> {
    const rows = await this.db.all<MessageRow>(Q.missed, { user: userId, after: afterSeq, upTo, limit: MISSED_PAGE_SIZE })
    return rows.map((row) => this.toWire(row, false, userId))
  }

  /**
   * A page of one conversation, seen by `userId`: the `count` messages before the cursor (newest
   * when none), returned oldest first. Undefined when the cursor is not of this conversation.
   */
  async history(userId: number, peerId: number, options: { count?: number; nextReqMessageID?: string } = {}): Promise<HistoryPage | undefined> {
    const count = Math.min(Math.max(Math.trunc(options.count ?? HISTORY_PAGE_SIZE) || HISTORY_PAGE_SIZE, 1), MAX_PAGE_SIZE)
    const [lo, hi] = conversationPair(userId, peerId)
    let before = Number.MAX_SAFE_INTEGER
    if (options.nextReqMessageID) {
      const cursor = await this.findById(options.nextReqMessageID)
      if (!cursor || conversationPair(cursor.from_id, cursor.to_id).join() !== [lo, hi].join()) return undefined
      before = cursor.id
    }
    const rows = await this.db.all<MessageRow>(Q.page, [lo, hi, before, count + 1])
    const isCompleted = rows.length <= count
    const pageRows = rows.slice(0, count).reverse()
    const ownRead = await this.readIdOf(userId, peerId)
    const peerRead = await this.readIdOf(peerId, userId)
    const messageList = pageRows.map((row) => this.toWire(row, row.id <= (row.to_id === userId ? ownRead : peerRead), userId))
    return { messageList, nextReqMessageID: messageList[0]?.ID ?? '', isCompleted }
  }

  /** The conversation list of a user, most recent first. */
  async conversations(userId: number): Promise<WireConversation[]> {
    const sides = await this.db.all<ConversationSide>(Q.sides, [userId])
    return (await Promise.all(sides.map((side) => this.conversationFrom(userId, side)))).flatMap((conversation) => conversation ?? [])
  }

  async conversation(userId: number, peerId: number): Promise<WireConversation | undefined> {
    const side = await this.db.get<ConversationSide>(Q.side, [userId, peerId])
    return side && this.conversationFrom(userId, side)
  }

  /** Marks everything in the conversation up to its last message as read by `userId`. */
  async markRead(userId: number, peerId: number): Promise<void> {
    const side = await this.db.get<ConversationSide>(Q.side, [userId, peerId])
    if (!side) return
    await this.db.run(Q.markRead, [userId, peerId, side.last_id])
    if (side.unread !== 0) await this.db.run(Q.clearUnread, [userId, peerId])
  }

  private async conversationFrom(userId: number, side: ConversationSide): Promise<WireConversation | undefined> {
    const peerId = side.peer_id
    const peer = await this.db.get<ChatUser>(Q.anyUser, [peerId])
    if (!peer) return undefined
    const last = await this.db.get<MessageRow>(Q.byId, [side.last_id])
    const lastRead = last ? last.id <= (await this.readIdOf(last.to_id, last.from_id)) : false
    return {
      conversationID: 'C2C' + imUserId(peerId),
      type: 'C2C',
      userProfile: { userID: imUserId(peerId), nick: peer.user_nickname, avatar: peer.head_img },
      lastMessage: last ? this.toWire(last, lastRead, userId) : null,
      unreadCount: side.unread,
    }
  }

  private async readIdOf(userId: number, peerId: number): Promise<number> {
    return (await this.db.value<number>(Q.readId, [userId, peerId])) ?? 0
  }

  private findById(ID: string): Promise<MessageRow | undefined> {
    const parsed = parseMessageId(ID)
    return parsed ? this.db.get<MessageRow>(Q.bySender, [parsed.fromId, parsed.clientID]) : Promise.resolve(undefined)
  }

  /** The message as `viewer` gets it: `sequence` is its place in the viewer's own stream. */
  private toWire(row: MessageRow, isRead: boolean, viewer: number): WireMessage {
    const from = imUserId(row.from_id)
    return {
      ID: messageId(from, row.client_id),
      clientID: row.client_id,
      sequence: viewer === row.to_id ? row.to_seq : row.from_seq,
      from,
      to: imUserId(row.to_id),
      time: Math.floor(row.created_at / 1000),
      type: row.type,
      payload: JSON.parse(row.payload) as Payload,
      isRead,
    }
  }
}
