import type { Db } from '../db/database.js'
import { conversationPair } from './pair.js'
import { storedMessagesOf } from './changes.js'
import { imUserId, IM_PREFIX, userIdFromIm } from './user-sig.js'
import { ALONE, type Turn } from './group-commit.js'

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
  /** The conversation: its two users, lower id first. */
  user_lo: number
  user_hi: number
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

/** A batch as stored: each message's outcome, in the batch's order, and the conversation sides it moved. */
export interface StoredBatch {
  stored: StoredMessage[]
  /** Each conversation side the batch's new messages moved, by "user:peer": its unread count after them. */
  unread: Map<string, number>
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

/** Rows per multi-row statement, well within both engines' limits on parameters. */
const ROWS_PER_STATEMENT = 500

function senderKey(fromId: number, clientID: string): string {
  return `${fromId}:${clientID}`
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = []
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size))
  return out
}

/** A conversation side as read with its peer and last message (the message's columns null when there is none). */
type SideRow = Omit<ConversationSide, 'last_id'> &
  Partial<Omit<MessageRow, 'id'>> & { user_id: number; id: number | null; user_nickname: string; head_img: string; read_id: number }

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

const SIDES = `SELECT c.user_id, c.peer_id, c.unread, u.user_nickname, u.head_img, m.*, COALESCE(r.read_id, 0) AS read_id
  FROM chat_conversations c
  JOIN users u ON u.id = c.peer_id
  LEFT JOIN chat_messages m ON m.id = c.last_id
  LEFT JOIN chat_reads r ON r.user_id = m.to_id AND r.peer_id = m.from_id`

/** A statement built for a number of rows, built once per number: the same text, hashed once, at every use. */
function byCount(build: (count: number) => string): (count: number) => string {
  const built = new Map<number, string>()
  return (count) => {
    let sql = built.get(count)
    if (sql === undefined) built.set(count, (sql = build(count)))
    return sql
  }
}

const Q = {
  user: 'SELECT id, role, user_nickname, head_img FROM users WHERE id = ? AND status = 1',
  users: byCount((count: number) => `SELECT id, role, user_nickname, head_img FROM users WHERE id IN (${Array(count).fill('?').join(', ')}) AND status = 1`),
  blocked: byCount(
    (count: number) =>
      `SELECT consultant_id, student_id FROM blocks WHERE (consultant_id, student_id) IN (VALUES ${Array(count).fill('(CAST(? AS BIGINT), CAST(? AS BIGINT))').join(', ')})`,
  ),
  bySender: 'SELECT * FROM chat_messages WHERE from_id = ? AND client_id = ?',
  // Of any number of rows at once: every statement of a group commit is a round trip on PostgreSQL.
  insertAll: byCount(
    (count: number) => `INSERT INTO chat_messages (user_lo, user_hi, from_id, to_id, client_id, type, payload, created_at, from_seq, to_seq)
     VALUES ${Array(count).fill('(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')} ON CONFLICT (from_id, client_id) DO NOTHING RETURNING *`,
  ),
  storedUnder: byCount(
    (count: number) => `SELECT * FROM chat_messages WHERE (from_id, client_id) IN (VALUES ${Array(count).fill('(CAST(? AS BIGINT), CAST(? AS TEXT))').join(', ')})`,
  ),
  movePlaces: byCount(
    (count: number) =>
      `UPDATE chat_messages SET from_seq = moved.column2, to_seq = moved.column3
     FROM (VALUES ${Array(count).fill('(CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT))').join(', ')}) AS moved WHERE chat_messages.id = moved.column1`,
  ),
  // Opens a missing stream at the places claimed, or moves an existing one by them (locking its row).
  claimPlaces: byCount(
    (count: number) => `INSERT INTO chat_streams (user_id, last_seq) VALUES ${Array(count).fill('(?, ?)').join(', ')}
     ON CONFLICT (user_id) DO UPDATE SET last_seq = chat_streams.last_seq + excluded.last_seq RETURNING user_id, last_seq`,
  ),
  moveStreams: byCount(
    (count: number) =>
      `UPDATE chat_streams SET last_seq = moved.column2
     FROM (VALUES ${Array(count).fill('(CAST(? AS BIGINT), CAST(? AS BIGINT))').join(', ')}) AS moved WHERE chat_streams.user_id = moved.column1`,
  ),
  lastSeq: 'SELECT last_seq FROM chat_streams WHERE user_id = ?',
  page: 'SELECT * FROM chat_messages WHERE user_lo = ? AND user_hi = ? AND id < ? ORDER BY id DESC LIMIT ?',
  missed: `SELECT * FROM (
       SELECT m.*, m.to_seq AS seq FROM chat_messages m WHERE to_id = @user AND to_seq > @after AND to_seq <= @upTo
       UNION ALL
       SELECT m.*, m.from_seq AS seq FROM chat_messages m WHERE from_id = @user AND from_seq > @after AND from_seq <= @upTo AND to_id <> from_id
     ) AS mine ORDER BY seq LIMIT @limit`,
  readId: 'SELECT read_id FROM chat_reads WHERE user_id = ? AND peer_id = ?',
  side: 'SELECT peer_id, last_id, unread FROM chat_conversations WHERE user_id = ? AND peer_id = ?',
  // A side with its peer (a closed account stays, under the name it has now), its last message
  // and how far that message's recipient has read.
  sides: `${SIDES} WHERE c.user_id = ? ORDER BY c.last_id DESC`,
  sidesOf: byCount((count: number) => `${SIDES} WHERE (c.user_id, c.peer_id) IN (VALUES ${Array(count).fill('(CAST(? AS BIGINT), CAST(? AS BIGINT))').join(', ')})`),
  // Each side once per statement (an upsert may not touch a row twice): its last message and how many more are unread.
  moveSides: byCount(
    (count: number) => `INSERT INTO chat_conversations (user_id, peer_id, last_id, unread) VALUES ${Array(count).fill('(?, ?, ?, ?)').join(', ')}
     ON CONFLICT (user_id, peer_id) DO UPDATE SET last_id = excluded.last_id, unread = chat_conversations.unread + excluded.unread
     RETURNING user_id, peer_id, unread`,
  ),
  clearUnread: 'UPDATE chat_conversations SET unread = 0 WHERE user_id = ? AND peer_id = ?',
  markRead: `INSERT INTO chat_reads (user_id, peer_id, read_id) VALUES (?, ?, ?)
     ON CONFLICT (user_id, peer_id) DO UPDATE SET read_id = CASE
       WHEN excluded.read_id > chat_reads.read_id THEN excluded.read_id ELSE chat_reads.read_id END`,
}

/** A user's conversation with `peer` as the wire carries it. */
export function conversationWith(peer: Pick<ChatUser, 'id' | 'user_nickname' | 'head_img'>, lastMessage: WireMessage | null, unreadCount: number): WireConversation {
  const userID = imUserId(peer.id)
  return { conversationID: 'C2C' + userID, type: 'C2C', userProfile: { userID, nick: peer.user_nickname, avatar: peer.head_img }, lastMessage, unreadCount }
}

/** The hub's message store: every query is served by an index. */
export class ChatStore {
  constructor(private readonly db: Db) {}

  user(id: number): Promise<ChatUser | undefined> {
    return this.db.get<ChatUser>(Q.user, [id])
  }

  /** The active ones among these accounts, by id. */
  async activeUsers(ids: readonly number[]): Promise<Map<number, ChatUser>> {
    const found = new Map<number, ChatUser>()
    for (const some of chunks([...new Set(ids)], ROWS_PER_STATEMENT)) {
      for (const user of await this.db.all<ChatUser>(Q.users(some.length), some)) found.set(user.id, user)
    }
    return found
  }

  /** Which of these consultants block these students, as "consultant:student". */
  async blockedAmong(pairs: readonly (readonly [consultantId: number, studentId: number])[]): Promise<Set<string>> {
    const found = new Set<string>()
    const distinct = [...new Map(pairs.map((pair) => [pair.join(':'), pair])).values()]
    for (const some of chunks(distinct, ROWS_PER_STATEMENT)) {
      for (const row of await this.db.all<{ consultant_id: number; student_id: number }>(Q.blocked(some.length), some.flat())) {
        found.add(`${row.consultant_id}:${row.student_id}`)
      }
    }
    return found
  }

  /** Stores one message in its own transaction, or finds the one stored under its clientID. */
  async insert(fromId: number, toId: number, clientID: string, type: MessageType, payload: Payload, now = Date.now()): Promise<StoredMessage> {
    return (await this.storeAll([{ fromId, toId, clientID, type, payload, now }]))[0]
  }

  /**
   * Stores messages in one transaction, in order (a group commit): each one is new, or the one its
   * sender already stored under that clientID (also earlier in the same batch). Both sides'
   * conversation rows move with each new message, so no count is ever taken over the messages.
   * A fixed number of statements whatever the batch's size: on PostgreSQL each is a round trip.
   * In a line of overlapping batches (`turn`), it locks its users' streams only once the batch
   * before holds its own, so a later batch takes its places after an earlier one's.
   */
  async storeAll(batch: readonly NewMessage[]): Promise<StoredMessage[]> {
    return (await this.storeBatch(batch)).stored
  }

  /** `storeAll`, answering also the unread counts of the conversation sides the batch moved. */
  async storeBatch(batch: readonly NewMessage[], turn: Turn = ALONE): Promise<StoredBatch> {
    if (batch.length === 0) {
      turn.locked()
      return { stored: [], unread: new Map() }
    }
    // Before the transaction: on SQLite a transaction holds the one write lock while it waits.
    await turn.mayLock
    try {
      return await this.storeInOrder(batch, turn)
    } finally {
      turn.locked()
    }
  }

  private storeInOrder(batch: readonly NewMessage[], turn: Turn): Promise<StoredBatch> {
    return this.db.transaction(
      async () => {
        const claimed = await this.claimPlaces(batch)
        // The streams' places are ours now: the next batch may ask for its own (and waits where it shares a stream).
        turn.locked()
        // Stored as if every clientID were new; a resend's insert does nothing.
        let placed = this.placed(batch, new Map(), claimed)
        const inserted = new Map<string, MessageRow>()
        for (const rows of chunks(placed.fresh, ROWS_PER_STATEMENT)) {
          const values = rows.flatMap((r) => [r.user_lo, r.user_hi, r.from_id, r.to_id, r.client_id, r.type, r.payload, r.created_at, r.from_seq, r.to_seq])
          for (const row of await this.db.all<MessageRow>(Q.insertAll(rows.length), values)) inserted.set(senderKey(row.from_id, row.client_id), row)
        }
        if (inserted.size !== placed.fresh.length) {
          // Read once the senders' streams are locked: a resend racing its first copy finds it here.
          const before = await this.storedUnder(batch.filter(({ fromId, clientID }) => !inserted.has(senderKey(fromId, clientID))))
          placed = this.placed(batch, before, claimed)
          if (placed.fresh.length !== inserted.size) throw new Error('a message of the batch was stored meanwhile under its clientID')
          await this.movePlaces(placed.fresh, inserted)
        }
        const { found, moved } = placed
        const unread = await this.moveSides([...inserted.values()])
        const listeners = storedMessagesOf(this.db)
        if (listeners.heard) await listeners.tell([...inserted.values()].map((row) => ({ fromId: row.from_id, toId: row.to_id, message: this.stored(row, true).message })))
        // Resends found took no place: their streams give back what was claimed for them.
        const unclaimed = [...claimed].flatMap(([userId, { before, after }]) => ((moved.get(userId) ?? before) === after ? [] : [[userId, moved.get(userId) ?? before]]))
        for (const some of chunks(unclaimed, ROWS_PER_STATEMENT)) await this.db.run(Q.moveStreams(some.length), some.flat())
        const seen = new Set<string>()
        const stored = batch.map(({ fromId, clientID }) => {
          const key = senderKey(fromId, clientID)
          const row = inserted.get(key)
          const created = row !== undefined && !seen.has(key)
          seen.add(key)
          return this.stored(row ?? found.get(key)!, created)
        })
        return { stored, unread }
      },
      { rowLocks: true },
    )
  }

  /**
   * The batch's new messages at their places, the first copy of each clientID new unless `found`
   * holds it (and every row by sender and clientID), and each stream's last place after them.
   */
  private placed(
    batch: readonly NewMessage[],
    found: Map<string, MessageRow>,
    claimed: Map<number, { before: number; after: number }>,
  ): { fresh: MessageRow[]; found: Map<string, MessageRow>; moved: Map<number, number> } {
    const fresh: MessageRow[] = []
    const moved = new Map<number, number>()
    const next = (userId: number) => (moved.get(userId) ?? claimed.get(userId)!.before) + 1
    for (const { fromId, toId, clientID, type, payload, now } of batch) {
      const key = senderKey(fromId, clientID)
      if (found.has(key)) continue
      const fromSeq = next(fromId)
      const toSeq = fromId === toId ? fromSeq : next(toId)
      moved.set(fromId, fromSeq).set(toId, toSeq)
      const [user_lo, user_hi] = conversationPair(fromId, toId)
      const row = {
        id: 0,
        user_lo,
        user_hi,
        from_id: fromId,
        to_id: toId,
        client_id: clientID,
        type,
        payload: JSON.stringify(payload),
        created_at: now,
        from_seq: fromSeq,
        to_seq: toSeq,
      }
      found.set(key, row)
      fresh.push(row)
    }
    return { fresh, found, moved }
  }

  /** Moves the inserted messages to the places `fresh` gives them (down into those a resend found gave back). */
  private async movePlaces(fresh: MessageRow[], inserted: Map<string, MessageRow>): Promise<void> {
    const moves: [id: number, fromSeq: number, toSeq: number][] = []
    for (const row of fresh) {
      const stored = inserted.get(senderKey(row.from_id, row.client_id))!
      if (stored.from_seq === row.from_seq && stored.to_seq === row.to_seq) continue
      moves.push([stored.id, row.from_seq, row.to_seq])
      ;[stored.from_seq, stored.to_seq] = [row.from_seq, row.to_seq]
    }
    for (const some of chunks(moves, ROWS_PER_STATEMENT)) await this.db.run(Q.movePlaces(some.length), some.flat())
  }

  /**
   * Claims in each user's stream the places the batch's messages take if they are all new (a
   * clientID twice in the batch once), their rows locked until the commit (all at once and in user
   * order, so two batches never wait on each other crosswise): a later transaction takes its places
   * after this one's, and commits after it. One statement opens the missing streams, locks and
   * moves them; answers each user's last place before and after the claim.
   */
  private async claimPlaces(batch: readonly NewMessage[]): Promise<Map<number, { before: number; after: number }>> {
    const places = new Map<number, number>()
    const claim = (userId: number) => places.set(userId, (places.get(userId) ?? 0) + 1)
    const seen = new Set<string>()
    for (const { fromId, toId, clientID } of batch) {
      const key = senderKey(fromId, clientID)
      if (seen.has(key)) continue
      seen.add(key)
      claim(fromId)
      if (toId !== fromId) claim(toId)
    }
    const claimed = new Map<number, { before: number; after: number }>()
    for (const some of chunks(
      [...places].sort(([a], [b]) => a - b),
      ROWS_PER_STATEMENT,
    )) {
      for (const row of await this.db.all<{ user_id: number; last_seq: number }>(Q.claimPlaces(some.length), some.flat())) {
        claimed.set(row.user_id, { before: row.last_seq - places.get(row.user_id)!, after: row.last_seq })
      }
    }
    return claimed
  }

  /** The messages already stored under the batch's clientIDs, by sender and clientID. */
  private async storedUnder(batch: readonly NewMessage[]): Promise<Map<string, MessageRow>> {
    const found = new Map<string, MessageRow>()
    for (const items of chunks(batch, ROWS_PER_STATEMENT)) {
      const rows = await this.db.all<MessageRow>(
        Q.storedUnder(items.length),
        items.flatMap(({ fromId, clientID }) => [fromId, clientID]),
      )
      for (const row of rows) found.set(senderKey(row.from_id, row.client_id), row)
    }
    return found
  }

  /** Moves every conversation side the new messages touch, each once: its last message, and one more unread per message received. */
  private async moveSides(rows: MessageRow[]): Promise<Map<string, number>> {
    const sides = new Map<string, [userId: number, peerId: number, lastId: number, unread: number]>()
    const move = (userId: number, peerId: number, lastId: number, unread: number) => {
      const side = sides.get(`${userId}:${peerId}`)
      if (side) [side[2], side[3]] = [lastId, side[3] + unread]
      else sides.set(`${userId}:${peerId}`, [userId, peerId, lastId, unread])
    }
    for (const row of rows.sort((a, b) => a.id - b.id)) {
      move(row.to_id, row.from_id, row.id, 1)
      if (row.from_id !== row.to_id) move(row.from_id, row.to_id, row.id, 0)
    }
    const unread = new Map<string, number>()
    for (const some of chunks([...sides.values()], ROWS_PER_STATEMENT)) {
      for (const side of await this.db.all<{ user_id: number; peer_id: number; unread: number }>(Q.moveSides(some.length), some.flat())) {
        unread.set(`${side.user_id}:${side.peer_id}`, side.unread)
      }
    }
    return unread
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
    return (await this.db.all<SideRow>(Q.sides, [userId])).map((row) => this.toConversation(row))
  }

  async conversation(userId: number, peerId: number): Promise<WireConversation | undefined> {
    return (await this.conversationsOf([[userId, peerId]])).get(`${userId}:${peerId}`)
  }

  /** Several users' conversations with a peer each, in one statement, by "user:peer". */
  async conversationsOf(sides: readonly (readonly [userId: number, peerId: number])[]): Promise<Map<string, WireConversation>> {
    const found = new Map<string, WireConversation>()
    for (const some of chunks(sides, ROWS_PER_STATEMENT)) {
      for (const row of await this.db.all<SideRow>(Q.sidesOf(some.length), some.flat())) {
        found.set(`${row.user_id}:${row.peer_id}`, this.toConversation(row))
      }
    }
    return found
  }

  /** Marks everything in the conversation up to its last message as read by `userId`. */
  async markRead(userId: number, peerId: number): Promise<void> {
    const side = await this.db.get<ConversationSide>(Q.side, [userId, peerId])
    if (!side) return
    await this.db.run(Q.markRead, [userId, peerId, side.last_id])
    if (side.unread !== 0) await this.db.run(Q.clearUnread, [userId, peerId])
  }

  private toConversation(row: SideRow): WireConversation {
    const last = row.id === null ? null : this.toWire(row as SideRow & MessageRow, row.id <= row.read_id, row.user_id)
    return conversationWith({ id: row.peer_id, user_nickname: row.user_nickname, head_img: row.head_img }, last, row.unread)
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
