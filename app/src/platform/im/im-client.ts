/**
 * The chat client the screens use. One implementation talks to the server's chat hub over a
 * WebSocket (ws-client.ts); memory-hub.ts is an in-memory one for page tests.
 */
import type { CertificationEventRecord, OrderEventRecord } from '@pelmora/contract'

export const EVENT = {
  SDK_READY: 'sdkReady',
  SDK_NOT_READY: 'sdkNotReady',
  MESSAGE_RECEIVED: 'messageReceived',
  CONVERSATION_LIST_UPDATED: 'conversationListUpdated',
  /** The hub refused this user on reconnect (for instance an expired signature); log in again. */
  KICKED_OUT: 'kickedOut',
  /** An order of this user changed on the other side (the server relays it through the hub). */
  ORDER_EVENT: 'orderEvent',
  /** Staff decided this consultant's certification application. */
  CERTIFICATION_EVENT: 'certificationEvent',
  /** The platform published a notice (the message centre's count rises). */
  NOTICE_PUBLISHED: 'noticePublished',
} as const

export type ImEventName = (typeof EVENT)[keyof typeof EVENT]

export const TYPES = {
  CONV_C2C: 'C2C',
  MSG_TEXT: 'text',
  MSG_CUSTOM: 'custom',
} as const

export type ConversationType = typeof TYPES.CONV_C2C
export type MessageType = typeof TYPES.MSG_TEXT | typeof TYPES.MSG_CUSTOM
export type MessageStatus = 'unSend' | 'success' | 'fail'

export interface TextPayload {
  text: string
}

export interface CustomPayload {
  data: string
  description: string
  extension?: string
  /** Display size the chat room adds to a picture message; never sent. */
  w?: number
  h?: number
}

interface MessageBase {
  /** Unique and fixed from creation on, so a row keyed by it survives the send. */
  ID: string
  /** The sender's own id of the message; a resend with the same one is not delivered twice. */
  clientID: string
  /** "C2C" followed by the peer's IM user id. */
  conversationID: string
  conversationType: ConversationType
  from: string
  to: string
  flow: 'in' | 'out'
  /** Send time in Unix seconds. */
  time: number
  /** The hub's sequence number; 0 until the hub has stored the message. */
  sequence: number
  status: MessageStatus
  /** Received: read by this user. Sent: read by the peer. */
  isRead: boolean
  /** Why the last send of this message failed, in the user's words. */
  failure?: string
}

export interface TextMessage extends MessageBase {
  type: typeof TYPES.MSG_TEXT
  payload: TextPayload
}

export interface CustomMessage extends MessageBase {
  type: typeof TYPES.MSG_CUSTOM
  payload: CustomPayload
}

export type ImMessage = TextMessage | CustomMessage

export interface ConversationPeer {
  userID: string
  nick: string
  avatar: string
}

export interface ImConversation {
  conversationID: string
  type: ConversationType
  userProfile: ConversationPeer
  lastMessage: ImMessage | null
  unreadCount: number
}

export interface ImEventMap {
  [EVENT.SDK_READY]: { name: typeof EVENT.SDK_READY }
  [EVENT.SDK_NOT_READY]: { name: typeof EVENT.SDK_NOT_READY }
  [EVENT.MESSAGE_RECEIVED]: { name: typeof EVENT.MESSAGE_RECEIVED; data: ImMessage[] }
  [EVENT.CONVERSATION_LIST_UPDATED]: { name: typeof EVENT.CONVERSATION_LIST_UPDATED; data: ImConversation[] }
  [EVENT.KICKED_OUT]: { name: typeof EVENT.KICKED_OUT; data: { reason: string } }
  [EVENT.ORDER_EVENT]: { name: typeof EVENT.ORDER_EVENT; data: OrderEventRecord }
  [EVENT.CERTIFICATION_EVENT]: { name: typeof EVENT.CERTIFICATION_EVENT; data: CertificationEventRecord }
  [EVENT.NOTICE_PUBLISHED]: { name: typeof EVENT.NOTICE_PUBLISHED }
}

export type ImEventHandler<E extends ImEventName> = (event: ImEventMap[E]) => void

export interface LoginResult {
  userID: string
}

export interface MessageListRequest {
  conversationID: string
  count?: number
  /** The cursor of the previous page: asks for messages older than that one. */
  nextReqMessageID?: string
}

export interface MessageListResult {
  /** Oldest first. */
  messageList: ImMessage[]
  /** ID of the oldest message returned ('' for an empty page). */
  nextReqMessageID: string
  /** No older messages remain. */
  isCompleted: boolean
}

export interface CreateTextOptions {
  to: string
  conversationType: ConversationType
  payload: TextPayload
}

export interface CreateCustomOptions {
  to: string
  conversationType: ConversationType
  payload: { data: string; description: string; extension?: string }
}

/** A refused or failed operation: every promise of the client rejects with one of these. */
export class ImError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'ImError'
  }
}

export interface ImClient {
  /** Rejects with an `ImError` on a refused signature or an unreachable hub. */
  login(options: { userID: string; userSig: string }): Promise<{ data: LoginResult }>
  /** Closes the connection: nothing of this user arrives afterwards. */
  logout(): Promise<void>
  on<E extends ImEventName>(eventName: E, handler: ImEventHandler<E>): void
  off<E extends ImEventName>(eventName: E, handler: ImEventHandler<E>): void
  isReady(): boolean
  getMessageList(options: MessageListRequest): Promise<{ data: MessageListResult }>
  createTextMessage(options: CreateTextOptions): TextMessage
  createCustomMessage(options: CreateCustomOptions): CustomMessage
  /**
   * Sends a created message, or resends a failed one (same object, same clientID). Sets
   * `status`, `time` and `sequence` on the given object: pass the copy the screen shows.
   * While the connection is coming back the message waits (status "unSend") and goes out once
   * it is back. Rejects, with `status` "fail" and `failure` saying why, when the hub refuses it,
   * the connection stays away too long or the user signs out.
   */
  sendMessage(message: ImMessage): Promise<{ data: { message: ImMessage } }>
  setMessageRead(options: { conversationID: string }): Promise<void>
  getConversationList(): Promise<{ data: { conversationList: ImConversation[] } }>
}

/** The id of the one-to-one conversation with a peer. */
export function conversationIdOf(peerImUserId: string): string {
  return TYPES.CONV_C2C + peerImUserId
}
