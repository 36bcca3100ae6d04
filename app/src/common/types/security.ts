/** Wire records of the account's security settings: payment password, bound phone, cancellation. */

/** The reply of binding a new phone: the number now bound. */
export interface NewPhoneReply {
  mobile: string
}

/** A reason to choose when asking to cancel the account. */
export interface CancellationReason {
  aid: number | string
  name: string
}

/**
 * The cancellation notice and the filing reply. In the notice "-1" means nothing is on file; in the
 * filing reply "-1" means this call filed the application; any other value means one is handled.
 */
export interface CancellationState {
  status: string
  /** The notice as plain text. */
  rule: string
  /** The reason on file (filing reply only). */
  reason?: string
  remark?: string
}

export interface CancellationFiling {
  reason_id: number | string
  remark: string
}
