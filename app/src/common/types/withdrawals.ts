/** Wire records of withdrawals and the wallet's income chart. */

/** `type` of a withdrawal request: 1 Alipay, 2 WeChat, 3 bank card. */
export type WithdrawType = '1' | '2' | '3'

export interface WithdrawalRequest {
  /** The amount exactly as typed; the server checks it. */
  money: string
  type: WithdrawType
  /** What the consultant entered in the payment password boxes. */
  pay_password: string
}

/** The withdrawal history's filter: China days "YYYY-MM-DD", or empty. */
export interface WithdrawalHistoryFilter {
  start_data: string
  end_data: string
}
