/** Order events the chat hub relays from the server (its `order` event). */

/** What the other side did (the first four), or what the consultant did on one of their devices. */
export type OrderEventKind = 'booked' | 'demand-open' | 'demand-given' | 'moved' | 'accepted' | 'declined' | 'grabbed'

/** The `data` of the hub's `order` event: an order of this consultant changed, on the other side or on another device of theirs. */
export interface OrderEventRecord {
  kind: OrderEventKind
  /** The board list the order belongs to. */
  list: 'appointment' | 'demand'
  order_sn: string
  /** What the toast says; empty for the consultant's own action, which the acting device's reply told. */
  text: string
  /** An order message was stored with it (the message centre's count rises). */
  news: boolean
}

/** The `data` of the hub's `certification` event: staff decided this consultant's application. */
export interface CertificationEventRecord {
  /** 1 approved, 2 rejected. */
  status: 1 | 2
  /** What the toast says. */
  text: string
  /** An order message was stored with it. */
  news: boolean
}
