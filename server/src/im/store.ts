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
  client_id: string
  type: MessageType
  payload: string
  created_at: number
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

/** The hub's message store: every query is prepared once and served by an index. */
export class ChatStore {
  private readonly q

  constructor(db: Db) {
    this.q = {
      user: db.prepare('SELECT id, role, user_nickname, head_img FROM users WHERE id = ? AND status = 1'),
      // A closed account's conversations stay in its peers' lists, under the name it has now.
      anyUser: db.prepare('SELECT id, role, user_nickname, head_img FROM users WHERE id = ?'),
      blocked: db.prepare('SELECT 1 FROM blocks WHERE consultant_id = ? AND student_id = ?'),
      bySender: db.prepare('SELECT * FROM chat_messages WHERE from_id = ? AND client_id = ?'),
      insert: db.prepare(
        `INSERT INTO chat_messages (user_lo, user_hi, from_id, to_id, client_id, type, payload, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      ),
      page: db.prepare(
        'SELECT * FROM chat_messages WHERE user_lo = ? AND user_hi = ? AND id < ? ORDER BY id DESC LIMIT ?',
      ),
      missed: db.prepare(
        `SELECT * FROM (
           SELECT * FROM chat_messages WHERE to_id = @user AND id > @after AND id <= @upTo
           UNION ALL
           SELECT * FROM chat_messages WHERE from_id = @user AND id > @after AND id <= @upTo AND to_id <> from_id
         ) ORDER BY id LIMIT @limit`,
      ),
      lastIds: db.prepare(
        `SELECT peer, MAX(id) AS last_id FROM (
           SELECT to_id AS peer, id FROM chat_messages WHERE from_id = ?
           UNION ALL
           SELECT from_id AS peer, id FROM chat_messages WHERE to_id = ?
         ) GROUP BY peer ORDER BY last_id DESC`,
      ),
      byId: db.prepare('SELECT * FROM chat_messages WHERE id = ?'),
      latest: db.prepare('SELECT MAX(id) FROM chat_messages').pluck(),
      lastOf: db.prepare('SELECT MAX(id) FROM chat_messages WHERE user_lo = ? AND user_hi = ?').pluck(),
      readId: db.prepare('SELECT read_id FROM chat_reads WHERE user_id = ? AND peer_id = ?').pluck(),
      unread: db
        .prepare(
          `SELECT COUNT(*) FROM chat_messages
           WHERE user_lo = ? AND user_hi = ? AND id > ? AND to_id = ? AND from_id = ?`,
        )
        .pluck(),
      markRead: db.prepare(
        `INSERT INTO chat_reads (user_id, peer_id, read_id) VALUES (?, ?, ?)
         ON CONFLICT (user_id, peer_id) DO UPDATE SET read_id = MAX(read_id, excluded.read_id)`,
      ),
    }
  }

  user(id: number): ChatUser | undefined {
    return this.q.user.get(id) as ChatUser | undefined
  }

  isBlocked(consultantId: number, studentId: number): boolean {
    return this.q.blocked.get(consultantId, studentId) !== undefined
  }

  /** Stores a message, or finds the one the sender already stored under this clientID. */
  insert(
    fromId: number,
    toId: number,
    clientID: string,
    type: MessageType,
    payload: Payload,
    now = Date.now(),
  ): { message: WireMessage; created: boolean } {
    const existing = this.q.bySender.get(fromId, clientID) as MessageRow | undefined
    if (existing) return { message: this.toWire(existing, false), created: false }
    const [lo, hi] = conversationPair(fromId, toId)
    const row = this.q.insert.get(lo, hi, fromId, toId, clientID, type, JSON.stringify(payload), now) as MessageRow
    return { message: this.toWire(row, false), created: true }
  }

  /** The sequence of the newest message stored; 0 when there is none. */
  latestSequence(): number {
    return (this.q.latest.get() as number | null) ?? 0
  }

  /** A page of what a user sent or received after a sequence number (up to `upTo`), oldest first. */
  missedBy(userId: number, afterSeq: number, upTo = Number.MAX_SAFE_INTEGER): WireMessage[] {
    const rows = this.q.missed.all({ user: userId, after: afterSeq, upTo, limit: MISSED_PAGE_SIZE }) as MessageRow[]
    return rows.map((row) => this.toWire(row, false))
  }

  /**
   * A page of one conversation, seen by `userId`: the `count` messages before the cursor (newest
   * when none), returned oldest first. Undefined when the cursor is not of this conversation.
   */
  history(
    userId: number,
    peerId: number,
    options: { count?: number; nextReqMessageID?: string } = {},
  ): HistoryPage | undefined {
    const count = Math.min(Math.max(Math.trunc(options.count ?? HISTORY_PAGE_SIZE) || HISTORY_PAGE_SIZE, 1), MAX_PAGE_SIZE)
    const [lo, hi] = conversationPair(userId, peerId)
    let before = Number.MAX_SAFE_INTEGER
    if (options.nextReqMessageID) {
      const cursor = this.findById(options.nextReqMessageID)
      if (!cursor || conversationPair(cursor.from_id, cursor.to_id).join() !== [lo, hi].join()) return undefined
      before = cursor.id
    }
    const rows = this.q.page.all(lo, hi, before, count + 1) as MessageRow[]
    const isCompleted = rows.length <= count
    const pageRows = rows.slice(0, count).reverse()
    const ownRead = this.readIdOf(userId, peerId)
    const peerRead = this.readIdOf(peerId, userId)
    const messageList = pageRows.map((row) => this.toWire(row, row.id <= (row.to_id === userId ? ownRead : peerRead)))
    return { messageList, nextReqMessageID: messageList[0]?.ID ?? '', isCompleted }
  }

  /** The conversation list of a user, most recent first. */
  conversations(userId: number): WireConversation[] {
    const rows = this.q.lastIds.all(userId, userId) as { peer: number; last_id: number }[]
    return rows.flatMap((row) => {
      const conversation = this.conversationFrom(userId, row.peer, row.last_id)
      return conversation ? [conversation] : []
    })
  }

  conversation(userId: number, peerId: number): WireConversation | undefined {
    const [lo, hi] = conversationPair(userId, peerId)
    const lastId = this.q.lastOf.get(lo, hi) as number | null
    return this.conversationFrom(userId, peerId, lastId)
  }

  /** Marks everything in the conversation up to its last message as read by `userId`. */
  markRead(userId: number, peerId: number): void {
    const [lo, hi] = conversationPair(userId, peerId)
    const lastId = this.q.lastOf.get(lo, hi) as number | null
    if (lastId !== null) this.q.markRead.run(userId, peerId, lastId)
  }

  private conversationFrom(userId: number, peerId: number, lastId: number | null): WireConversation | undefined {
    const peer = this.q.anyUser.get(peerId) as ChatUser | undefined
    if (!peer) return undefined
    const [lo, hi] = conversationPair(userId, peerId)
    const ownRead = this.readIdOf(userId, peerId)
    const last = lastId === null ? undefined : (this.q.byId.get(lastId) as MessageRow | undefined)
    const lastRead = last ? last.id <= (last.to_id === userId ? ownRead : this.readIdOf(peerId, userId)) : false
    return {
      conversationID: 'C2C' + imUserId(peerId),
      type: 'C2C',
      userProfile: { userID: imUserId(peerId), nick: peer.user_nickname, avatar: peer.head_img },
      lastMessage: last ? this.toWire(last, lastRead) : null,
      unreadCount: this.q.unread.get(lo, hi, ownRead, userId, peerId) as number,
    }
  }

  private readIdOf(userId: number, peerId: number): number {
    return (this.q.readId.get(userId, peerId) as number | undefined) ?? 0
  }

  private findById(ID: string): MessageRow | undefined {
    const parsed = parseMessageId(ID)
    return parsed ? (this.q.bySender.get(parsed.fromId, parsed.clientID) as MessageRow | undefined) : undefined
  }

  private toWire(row: MessageRow, isRead: boolean): WireMessage {
    const from = imUserId(row.from_id)
    return {
      ID: messageId(from, row.client_id),
      clientID: row.client_id,
      sequence: row.id,
      from,
      to: imUserId(row.to_id),
      time: Math.floor(row.created_at / 1000),
      type: row.type,
      payload: JSON.parse(row.payload) as Payload,
      isRead,
    }
  }
}
