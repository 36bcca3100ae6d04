/** Wallet records as the server sends them; amounts are shown as they come. */

/** The three balances and the rule text of the pending balance. */
export interface WalletSummary {
  total_money?: string
  freeze_money?: string
  withdraw?: string
  freeze_rule?: string
}

/** One balance record. */
export interface BalanceRecord {
  remark: string
  create_time: string
  /** 1 income, 2 spending, as a number or a text. */
  t: string | number
  change_money: string
}
