/** The wallet, payout accounts and withdrawals; amounts are yuan texts, times China time texts. */
import { record, Type, type Static } from './common.js'

/** The three balances and the rule text (HTML) of the pending balance. */
export const WalletSummary = record({ total_money: Type.String(), freeze_money: Type.String(), withdraw: Type.String(), freeze_rule: Type.String() })
export type WalletSummary = Static<typeof WalletSummary>

/** One balance record. */
export const BalanceRecord = record({
  id: Type.Integer(),
  remark: Type.String(),
  create_time: Type.String(),
  /** "1" income, "2" spending. */
  t: Type.Union([Type.Literal('1'), Type.Literal('2')]),
  change_money: Type.String(),
  /** When a pending income settles; empty for money withdrawable at once and for spending. */
  settle_time: Type.String(),
  /** The order a record belongs to; empty for the others. */
  order_sn: Type.String(),
})
export type BalanceRecord = Static<typeof BalanceRecord>

/** One day of the wallet's income chart: the China day "YYYY-MM-DD" and its income. */
export const DailyIncome = record({ date: Type.String(), income: Type.String() })
export type DailyIncome = Static<typeof DailyIncome>

/** The income of the last days, oldest first, with their total. */
export const DailyIncomeChart = record({ days: Type.Array(DailyIncome), total: Type.String() })
export type DailyIncomeChart = Static<typeof DailyIncomeChart>

/** 1 WeChat, 2 Alipay, 3 bank card. */
export const PayoutKind = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)])
export type PayoutKind = Static<typeof PayoutKind>

/** A bound payout account as the server shows it: the card number masked, the QR kinds by their picture. */
export const PayoutAccountView = record({
  id: Type.Integer(),
  account_type: PayoutKind,
  true_name: Type.String(),
  qrcode: Type.String(),
  account_id: Type.String(),
  cardname: Type.String(),
  cardbank: Type.String(),
  /** The kind and the masked number (or name), e.g. "银行卡（尾号0128）". */
  destination: Type.String(),
  /** Epoch ms. */
  bound_at: Type.Integer(),
})
export type PayoutAccountView = Static<typeof PayoutAccountView>

/** A withdrawal's kind: 1 Alipay, 2 WeChat, 3 bank card. */
export const WithdrawKind = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)])
export type WithdrawKind = Static<typeof WithdrawKind>

/** Where a withdrawal of one kind would go now. */
export const WithdrawDestination = record({
  type: WithdrawKind,
  name: Type.String(),
  /** The kind and the masked card number or name, e.g. "银行卡（尾号0128）"; empty while none is bound. */
  destination: Type.String(),
})
export type WithdrawDestination = Static<typeof WithdrawDestination>

/** What a request takes and pays out: the quote before it is sent and the receipt once accepted. */
export const WithdrawalTerms = record({ kind_name: Type.String(), money: Type.String(), fee: Type.String(), net: Type.String(), account: PayoutAccountView })
export type WithdrawalTerms = Static<typeof WithdrawalTerms>

/** 0 under review, 1 approved, 2 rejected, 3 paid out. */
export const CheckStatus = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)])
export type CheckStatus = Static<typeof CheckStatus>

/** One row of the withdrawal history. */
export const WithdrawalRecord = record({
  id: Type.Integer(),
  remark: Type.String(),
  cash_fee: Type.String(),
  fee: Type.String(),
  create_time: Type.String(),
  check_status: CheckStatus,
  /** Why it was rejected; empty otherwise. */
  reason: Type.String(),
})
export type WithdrawalRecord = Static<typeof WithdrawalRecord>
