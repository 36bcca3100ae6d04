import { hash as digest, randomBytes } from 'node:crypto'
import { LRUCache } from 'lru-cache'
import type { Db } from '../db/database.js'
import type { SharedState } from '../shared/state.js'
import { tell } from '../shared/told.js'

/** Sessions last 30 days from sign-in. */
export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000

export type Role = 'consultant' | 'student'

export interface SessionUser {
  id: number
  role: Role
}

// One-shot digest: every authenticated request hashes its token, a Hash object each time costs more.
const hash = (token: string) => digest('sha256', token, 'hex')

/**
 * What the chat signatures issued with a session name it by: the first half of its token's hash.
 * It tells nothing about the token, and ending the session revokes every signature naming it.
 */
const chatRefOfHash = (tokenHash: string) => tokenHash.slice(0, 32)
/** The key of a session's row, for rows that belong to the session and go with it. */
export const sessionKeyOf = (token: string) => hash(token)
export const chatRefOf = (token: string) => chatRefOfHash(hash(token))
const CHAT_REF = /^[0-9a-f]{32}$/

/** Starts a session for a user; the token is handed out once and stored only as its hash. */
export async function createSession(db: Db, userId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(24).toString('hex')
  await db.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [hash(token), userId, now, now + SESSION_TTL_MS])
  return token
}

/**
 * Sessions checked in the last second, by token hash. A signed-in page sends its requests in
 * bursts, and each lookup costs a database read lock, more than the rest of a cached list page.
 * Ending sessions goes through `endSessionsOf`, which forgets them here at once; the short life
 * bounds how long any other change of a session row or account takes to count.
 */
export const RECENT_SESSION_MS = 1000
// Beyond this many tokens the least recently used ones go, rather than growing with every client.
const MAX_RECENT = 10_000

interface Recent {
  user: SessionUser
  /** When this entry must be checked against the database again. */
  until: number
}

/** Told the chat references of sessions that just ended, so what they opened closes too. */
export type SessionsEndedListener = (userId: number, chatRefs: string[]) => void

const LOOKUP = `SELECT u.id, u.role, s.expires_at FROM sessions s JOIN users u ON u.id = s.user_id
  WHERE s.token_hash = ? AND s.expires_at > ? AND u.status = 1`

interface SessionStore {
  recent: LRUCache<string, Recent>
  listeners: Set<SessionsEndedListener>
  /** Present when other processes serve the platform: they are told of every session end. */
  shared?: SharedState
}

/**
 * What a process tells the others when sessions end, so their memos forget them at once: the
 * sessions by chat reference (never the token's hash, which is the key of its row), or every
 * session of the user but the one of `except`.
 */
type Ended = { user: number } & ({ refs: string[] } | { except: string | null })
type EndedNote = Ended & { origin: string }

const ENDED_CHANNEL = 'sessions:ended'

// The recently checked sessions and the listeners of one database.
const stores = new WeakMap<Db, SessionStore>()

function storeOf(db: Db): SessionStore {
  let store = stores.get(db)
  if (!store) {
    store = {
      recent: new LRUCache<string, Recent>({ max: MAX_RECENT }),
      listeners: new Set(),
    }
    stores.set(db, store)
  }
  return store
}

export function findSession(db: Db, token: string, now = Date.now()): Promise<SessionUser | undefined> {
  return sessionOfHash(db, hash(token), now)
}

// The token each connection sent last, with its hash: a client's requests on one connection carry
// the same token, and hashing it again would cost more than the rest of the check. Held no longer
// than the connection (which holds the request headers anyway).
const lastTokenOn = new WeakMap<object, { token: string; tokenHash: string }>()

/**
 * `findSession` for a request arriving on `connection`: the token's hash is made once per
 * connection that keeps sending it, and a session checked recently answers at once, not as a promise.
 */
export function findSessionOn(connection: object, db: Db, token: string, now = Date.now()): SessionUser | undefined | Promise<SessionUser | undefined> {
  let last = lastTokenOn.get(connection)
  if (last?.token !== token) lastTokenOn.set(connection, (last = { token, tokenHash: hash(token) }))
  const hit = storeOf(db).recent.get(last.tokenHash)
  if (hit && now < hit.until) return hit.user
  return sessionOfHash(db, last.tokenHash, now)
}

async function sessionOfHash(db: Db, tokenHash: string, now: number): Promise<SessionUser | undefined> {
  const store = storeOf(db)
  const hit = store.recent.get(tokenHash)
  if (hit && now < hit.until) return hit.user
  const row = await db.get<SessionUser & { expires_at: number }>(LOOKUP, [tokenHash, now])
  if (!row) {
    store.recent.delete(tokenHash)
    return undefined
  }
  const user: SessionUser = { id: row.id, role: row.role }
  // Never trusted past the session's own end.
  store.recent.set(tokenHash, { user, until: Math.min(now + RECENT_SESSION_MS, row.expires_at) })
  return user
}

/** Drops the memo entries of a user's sessions that `ended` names. */
function forget(recent: LRUCache<string, Recent>, userId: number, ended: (tokenHash: string) => boolean): void {
  for (const [tokenHash, entry] of [...recent.entries()]) if (entry.user.id === userId && ended(tokenHash)) recent.delete(tokenHash)
}

/** Makes the session ends of this process reach the memos of the others sharing `shared`, and theirs this one's. */
export async function shareSessionEnds(db: Db, shared: SharedState): Promise<void> {
  if (!shared.spansProcesses) return
  const store = storeOf(db)
  store.shared = shared
  await shared.subscribe(ENDED_CHANNEL, (raw) => {
    const note = JSON.parse(raw) as EndedNote
    if (note.origin === shared.processId) return
    if ('refs' in note) forget(store.recent, note.user, (tokenHash) => note.refs.includes(chatRefOfHash(tokenHash)))
    else forget(store.recent, note.user, (tokenHash) => note.except === null || chatRefOfHash(tokenHash) !== note.except)
  })
}

/** Tells the other processes, once the ending transaction has committed (before, they could read the session back). */
function tellEnded(db: Db, note: Ended): void {
  const { shared } = storeOf(db)
  if (shared) db.afterCommit(() => tell(shared, ENDED_CHANNEL, JSON.stringify({ origin: shared.processId, ...note })))
}

/** Calls `listener` whenever sessions of this database end; answers the function that stops it. */
export function onSessionsEnded(db: Db, listener: SessionsEndedListener): () => void {
  const { listeners } = storeOf(db)
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Whether the session a chat reference names is still running for this user. */
export async function chatRefAlive(db: Db, chatRef: string, userId: number, now = Date.now()): Promise<boolean> {
  if (!CHAT_REF.test(chatRef)) return false
  // The user's few sessions, by the hash's first half (a range on the hex text would hang on the collation).
  const row = await db.get('SELECT 1 FROM sessions WHERE user_id = ? AND substr(token_hash, 1, 32) = ? AND expires_at > ?', [userId, chatRef, now])
  return row !== undefined
}

/** Deletes the given sessions of a user and tells the listeners. */
async function endSessions(db: Db, userId: number, tokenHashes: string[]): Promise<string[]> {
  if (tokenHashes.length === 0) return []
  for (const tokenHash of tokenHashes) await db.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash])
  const { recent, listeners } = storeOf(db)
  for (const tokenHash of tokenHashes) recent.delete(tokenHash)
  const refs = tokenHashes.map(chatRefOfHash)
  for (const listener of listeners) listener(userId, refs)
  return refs
}

/** Ends the one session of `token` (signing out on that device). */
export async function endSession(db: Db, token: string): Promise<void> {
  const tokenHash = hash(token)
  const row = await db.get<{ user_id: number }>('SELECT user_id FROM sessions WHERE token_hash = ?', [tokenHash])
  if (row) tellEnded(db, { user: row.user_id, refs: await endSessions(db, row.user_id, [tokenHash]) })
}

/**
 * Ends a user's sessions (new password, closed account), all of them or all but the one of
 * `exceptToken` (the device asking): refused from the next request on, their chat signatures
 * revoked and their chat sockets closed.
 */
export async function endSessionsOf(db: Db, userId: number, options: { exceptToken?: string } = {}): Promise<void> {
  const kept = options.exceptToken === undefined ? '' : hash(options.exceptToken)
  const rows = await db.all<{ token_hash: string }>('SELECT token_hash FROM sessions WHERE user_id = ? AND token_hash <> ?', [userId, kept])
  await endSessions(
    db,
    userId,
    rows.map((row) => row.token_hash),
  )
  // Memo entries of sessions ended another way (expired, say) go too, here and on the other processes.
  forget(storeOf(db).recent, userId, (tokenHash) => tokenHash !== kept)
  tellEnded(db, { user: userId, except: kept ? chatRefOfHash(kept) : null })
}
