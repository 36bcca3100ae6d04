/**
 * An in-memory chat hub for page tests: it speaks the hub's protocol to clients made by
 * `createWsClient` over in-memory sockets, so two clients can talk and a connection can be cut.
 */
import type { ImClient } from './im-client'
import { createWsClient, type SocketLike, type WireConversation, type WireMessage } from './ws-client'

interface User {
  userSig: string
  nick: string
  avatar: string
}

/**
 * `userID` stays unset until a login succeeds; until then every operation but login is refused.
 */
interface Connection {
  socket: MemorySocket
  userID?: string
}

const OPEN = 1
const CLOSED = 3
const CLOSE_ABNORMAL = 1006
const CLOSE_LOGIN_REFUSED = 4001

class MemorySocket implements SocketLike {
  readyState = 0
  onopen: ((event: unknown) => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  onclose: ((event: { code: number }) => void) | null = null
  onerror: ((event: unknown) => void) | null = null

  constructor(private readonly hub: MemoryHub) {}

  send(data: string): void {
    if (this.readyState !== OPEN) throw new Error('socket not open')
    // Handing over in a later task lets `send` return before the hub answers, as on a network.
    setTimeout(() => this.hub.receive(this, data), 0)
  }

  close(code = 1000): void {
    if (this.readyState === CLOSED) return
    // Set before anything else, so a second `close` returns early and `onclose` fires once.
    this.readyState = CLOSED
    this.hub.detach(this)
    setTimeout(() => this.onclose?.({ code }), 0)
  }

  /** The hub's side: a frame to the client, arriving before a close that follows it. */
  deliver(frame: object): void {
    if (this.readyState !== OPEN) return
    const data = JSON.stringify(frame)
    // The state is not checked again when the timer fires, so a frame queued just before a close
    // still arrives. A refused login relies on this: the reply comes first, then the close.
    setTimeout(() => this.onmessage?.({ data }), 0)
  }
}

export class MemoryHub {
  private readonly users = new Map<string, User>()
  /**
   * Append-only, so a message's sequence is its index plus one and the length is the highest
   * sequence given out.
   */
  private readonly messages: WireMessage[] = []
  /** `${reader}|${peer}` → sequence read up to. */
  private readonly reads = new Map<string, number>()
  private readonly connections = new Map<MemorySocket, Connection>()
  private reachable = true
  private refusal: { code: string; msg: string } | undefined

  /** `anyLogin`: an unknown user logs in with whatever signature they bring (screens that sign in). */
  constructor(private readonly options: { anyLogin?: boolean } = {}) {}

  /** Registers a user and returns a signature that logs them in. */
  addUser(userID: string, profile: { nick?: string; avatar?: string } = {}): string {
    const userSig = `sig-${userID}`
    this.users.set(userID, { userSig, nick: profile.nick ?? userID, avatar: profile.avatar ?? '' })
    return userSig
  }

  client(): ImClient {
    // The short reconnect delays keep tests quick. Each connection attempt calls the factory again
    // and so passes through `open`, where reachability is checked.
    return createWsClient({ url: () => 'memory://im', socketFactory: () => this.open(), reconnectBaseMs: 5, reconnectMaxMs: 20 })
  }

  /** Makes the user's signature invalid, as its expiry does: their next login is refused. */
  revokeSignature(userID: string): void {
    const user = this.users.get(userID)
    // Only the next login compares signatures; connections already logged in stay open.
    if (user) user.userSig = `revoked-${user.userSig}`
  }

  /** Cuts every connection (of one user, or all), as a lost network does. */
  dropConnections(userID?: string): void {
    // `close` deletes the entry from this map during the loop, which Map iteration allows.
    for (const [socket, connection] of this.connections) {
      if (userID === undefined || connection.userID === userID) socket.close(CLOSE_ABNORMAL)
    }
  }

  /** While unreachable, new connections fail to open. */
  setReachable(reachable: boolean): void {
    // Existing connections are untouched; combine with `dropConnections` to simulate a full
    // outage.
    this.reachable = reachable
  }

  /** Stores and delivers a message as `from`, as the other side's app would. */
  sendAs(from: string, to: string, type: WireMessage['type'], payload: WireMessage['payload']): WireMessage {
    // The client id follows the message count: with four stored, the next from `bob` gets `m5` and
    // the ID `bob-m5`. No origin socket is passed, so the sender's own connections receive the
    // message too.
    return this.store(from, to, type, payload, `m${this.messages.length + 1}`)
  }

  /** Sends an event other than a message (an order event) to the user's connections, as the server would. */
  notify(userID: string, event: string, data: unknown): void {
    for (const [socket, connection] of this.connections) if (connection.userID === userID) socket.deliver({ event, data })
  }

  /** The next send is refused with this code and text, as the hub refuses a bad message. */
  refuseNextSend(code: string, msg: string): void {
    this.refusal = { code, msg }
  }

  stored(): readonly WireMessage[] {
    return this.messages
  }

  /** @internal */
  detach(socket: MemorySocket): void {
    this.connections.delete(socket)
  }

  /** @internal */
  receive(socket: MemorySocket, data: string): void {
    const connection = this.connections.get(socket)
    // A frame sent just before a close can arrive after the socket was detached; it is dropped.
    if (!connection) return
    const { reqId, op, data: args = {} } = JSON.parse(data) as { reqId: number; op: string; data?: Record<string, unknown> }
    const reply = (body: object) => socket.deliver({ reqId, ...body })
    const refuse = (code: string, msg: string) => reply({ ok: false, code, msg })
    if (op === 'login') {
      // The first login fixes the signature, so later logins of that user must bring the same one.
      if (this.options.anyLogin && !this.users.has(String(args.userID)))
        this.users.set(String(args.userID), { userSig: String(args.userSig), nick: String(args.userID), avatar: '' })
      const user = this.users.get(String(args.userID))
      if (!user || user.userSig !== args.userSig) {
        refuse('login_refused', '聊天登录失败：签名无效或已过期')
        socket.close(CLOSE_LOGIN_REFUSED)
        return
      }
      const me = String(args.userID)
      connection.userID = me
      reply({ ok: true, data: { userID: me, sequence: this.messages.length } })
      // A returning client names the last sequence it has seen. With five stored messages and
      // `afterSeq` 3, it gets numbers 4 and 5 if it sent or received them. A login without the
      // field gets no backlog.
      if (typeof args.afterSeq === 'number') {
        const missed = this.messages.filter((m) => m.sequence > (args.afterSeq as number) && (m.to === me || m.from === me))
        if (missed.length) socket.deliver({ event: 'messages', data: missed })
      }
      // Sent last, so missed messages arrive before the client hears that it is ready.
      socket.deliver({ event: 'ready', data: {} })
      return
    }
    const me = connection.userID
    if (!me) return refuse('not_logged_in', '请先登录聊天')
    if (op === 'send') {
      if (this.refusal) {
        const { code, msg } = this.refusal
        // Cleared before replying, so exactly one send is refused and a resend can succeed.
        this.refusal = undefined
        return refuse(code, msg)
      }
      const to = String(args.to)
      if (!this.users.has(to)) return refuse('no_recipient', '对方账号不存在')
      const clientID = String(args.clientID)
      // A resend with a known client id gets the stored message back; nothing is stored or
      // delivered a second time.
      const known = this.messages.find((m) => m.from === me && m.clientID === clientID)
      const message = known ?? this.store(me, to, args.type as WireMessage['type'], args.payload as WireMessage['payload'], clientID, socket)
      return reply({ ok: true, data: message })
    }
    if (op === 'ping') return reply({ ok: true, data: null })
    // Strips the three characters of `C2C`: `C2Cbob` gives `bob`.
    const peer = String(args.conversationID ?? '').slice(3)
    if (op === 'history') {
      const count = typeof args.count === 'number' ? args.count : 15
      const all = this.messages.filter((m) => (m.from === me && m.to === peer) || (m.from === peer && m.to === me))
      // The cursor message itself is excluded. With 20 messages and a count of 15, the first page
      // is indexes 5 to 19 and not complete (20 - 15 = 5). Its cursor is index 5, so the next page
      // is indexes 0 to 4 and complete.
      const end = args.nextReqMessageID ? all.findIndex((m) => m.ID === args.nextReqMessageID) : all.length
      const messageList = all.slice(Math.max(0, end - count), end)
      return reply({ ok: true, data: { messageList, nextReqMessageID: messageList[0]?.ID ?? '', isCompleted: end - count <= 0 } })
    }
    if (op === 'conversations') {
      // The set keeps one entry per peer, however many messages were exchanged.
      const peers = new Set(this.messages.filter((m) => m.from === me || m.to === me).map((m) => (m.from === me ? m.to : m.from)))
      return reply({ ok: true, data: [...peers].map((p) => this.conversation(me, p)) })
    }
    if (op === 'read') {
      // The mark moves to the newest message received from the peer; with none received it stays
      // as it was. The push afterwards carries the new unread count.
      const last = this.messages.filter((m) => m.from === peer && m.to === me).at(-1)
      if (last) this.reads.set(`${me}|${peer}`, last.sequence)
      this.pushConversation(me, peer)
      return reply({ ok: true, data: null })
    }
    refuse('bad_request', '不支持的操作')
  }

  private open(): MemorySocket {
    const socket = new MemorySocket(this)
    // Opening in a later task gives the client time to attach its handlers. A socket closed in the
    // meantime is never registered.
    setTimeout(() => {
      if (socket.readyState === CLOSED) return
      if (!this.reachable) return socket.close(CLOSE_ABNORMAL)
      socket.readyState = OPEN
      this.connections.set(socket, { socket })
      socket.onopen?.({})
    }, 0)
    return socket
  }

  /**
   * Appends the message before any delivery, so the conversation pushes already count it. `origin`
   * is the socket that sent it, if one did.
   */
  private store(from: string, to: string, type: WireMessage['type'], payload: WireMessage['payload'], clientID: string, origin?: MemorySocket): WireMessage {
    const message: WireMessage = {
      ID: `${from}-${clientID}`,
      clientID,
      sequence: this.messages.length + 1,
      from,
      to,
      time: Math.floor(Date.now() / 1000),
      type,
      payload,
      isRead: false,
    }
    this.messages.push(message)
    for (const [socket, connection] of this.connections) {
      // The origin gets the message in its reply, so it is skipped here; the sender's other
      // connections still receive it.
      if (socket !== origin && (connection.userID === to || connection.userID === from)) socket.deliver({ event: 'messages', data: [message] })
    }
    this.pushConversation(to, from)
    this.pushConversation(from, to)
    return message
  }

  private conversation(me: string, peer: string): WireConversation {
    const between = this.messages.filter((m) => (m.from === me && m.to === peer) || (m.from === peer && m.to === me))
    // Without a mark, 0 makes every received message unread, since sequences start at 1. With
    // received sequences 2, 5 and 6 and a mark of 5, one is unread.
    const read = this.reads.get(`${me}|${peer}`) ?? 0
    const user = this.users.get(peer)
    return {
      conversationID: 'C2C' + peer,
      type: 'C2C',
      userProfile: { userID: peer, nick: user?.nick ?? peer, avatar: user?.avatar ?? '' },
      lastMessage: between.at(-1) ?? null,
      unreadCount: between.filter((m) => m.to === me && m.sequence > read).length,
    }
  }

  private pushConversation(userID: string, peer: string): void {
    for (const [socket, connection] of this.connections) {
      // Built from `userID`'s side, so the two parties get different profiles and unread counts.
      if (connection.userID === userID) socket.deliver({ event: 'conversation', data: this.conversation(userID, peer) })
    }
  }
}

export function createMemoryHub(options: { anyLogin?: boolean } = {}): MemoryHub {
  return new MemoryHub(options)
}
