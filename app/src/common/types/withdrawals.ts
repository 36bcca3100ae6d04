/** Wire records of withdrawals and the wallet's income chart. */
import type { PayoutAccountView } from './payouts'

/** `type` of a withdrawal request: 1 Alipay, 2 WeChat, 3 bank card. */
export type WithdrawType = '1' | '2' | '3'

export interface WithdrawalRequest {
  /** The amount exactly as typed; the server checks it. */
  money: string
  type: WithdrawType
  /** What the consultant entered in the payment password boxes. */
  pay_password: string
}

/** Where a withdrawal of one kind would go now. */
export interface WithdrawDestination {
  type: number | string
  name: string
  /** The kind and the masked card number or name, e.g. "银行卡（尾号0128）"; empty while none is bound. */
  destination: string
}

/** What a request takes and pays out, all the server's texts: the quote before it is sent and the receipt once accepted. */
export interface WithdrawalTerms {
  kind_name: string
  money: string
  fee: string
  net: string
  account: PayoutAccountView
}

/** 0 under review, 1 approved, 2 rejected, 3 paid out; sent as a number or a text. */
export type WithdrawCheckStatus = number | string

/** One row of the withdrawal history. */
export interface WithdrawalRecord {
  remark: string
  cash_fee: string
  create_time: string
  check_status: WithdrawCheckStatus
}

/** The withdrawal history's filter: China days "YYYY-MM-DD", or empty. */
export interface WithdrawalHistoryFilter {
  start_data: string
  end_data: string
}

/** One day of the wallet's income chart. */
export interface DailyIncome {
  /** "YYYY-MM-DD", China time. */
  date: string
  /** Yuan text. */
  income: string
}

/** The income of the last days, oldest first, with their total. */
export interface DailyIncomeChart {
  days: DailyIncome[]
  total: string
}

/** What the withdrawal page reads of the user record: whether a payment password is set (1/0 or true/false). */
export interface PayPasswordState {
  has_pay_password?: number | string | boolean
}
