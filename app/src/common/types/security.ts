/** Wire records of the account's security settings: payment password, bound phone, cancellation. */

export interface CancellationFiling {
  reason_id: number | string
  remark: string
}
