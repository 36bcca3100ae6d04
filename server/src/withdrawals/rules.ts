/**
 * The rules of a withdrawal request that need no database: the amount as typed, the kinds, the
 * fee, and the review states.
 */
import type { PayoutKind } from '../payouts/rules.js'

/** `type` of a withdrawal request: 1 Alipay, 2 WeChat, 3 bank card. */
export type WithdrawKind = 1 | 2 | 3

/** The binding each withdrawal kind pays out to (the binding request numbers WeChat and Alipay the other way round). */
export const PAYOUT_KIND_OF: Record<WithdrawKind, PayoutKind> = { 1: 2, 2: 1, 3: 3 }
export const WITHDRAW_KIND_NAMES: Record<WithdrawKind, string> = { 1: '支付宝', 2: '微信', 3: '银行卡' }

/** 0 under review, 1 approved, 2 rejected, 3 paid out. */
export type CheckStatus = 0 | 1 | 2 | 3
export const UNDER_REVIEW: CheckStatus = 0
export const APPROVED: CheckStatus = 1
export const REJECTED: CheckStatus = 2
export const PAID: CheckStatus = 3

/** As the withdrawal rules article states them. */
export const MIN_CENTS = 1000
export const DAILY_REQUESTS = 3
/** The fee is 1% of the amount, in hundredths of a per cent so that it stays an integer. */
const FEE_BASIS_POINTS = 100
export const REASON_MAX = 100

export const TEXTS = {
  noAmount: '请输入提现金额',
  notNumber: '提现金额须为数字',
  notPositive: '提现金额须大于0',
  tooPrecise: '提现金额最多保留两位小数',
  underMinimum: `单笔提现金额不低于${MIN_CENTS / 100}元`,
  badKind: '请选择提现方式',
  dailyLimit: `每日最多可申请${DAILY_REQUESTS}次提现`,
  noPayPassword: '请先设置支付密码',
  noPayPasswordGiven: '请输入支付密码',
} as const

export function withdrawKindOf(text: string | undefined): WithdrawKind | undefined {
  const trimmed = (text ?? '').trim()
  return trimmed === '1' || trimmed === '2' || trimmed === '3' ? (Number(trimmed) as WithdrawKind) : undefined
}

// Sensible texts of a number; anything longer than this in whole yuan is beyond any balance.
const NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/
const MAX_WHOLE_DIGITS = 12

/**
 * The amount as typed, in cents, or the refusal's text. Amounts too large for any balance come
 * back as a very large number of cents, for the balance check to refuse.
 */
export function amountCentsOf(text: string | undefined): { cents: number } | { refusal: string } {
  const typed = (text ?? '').trim()
  if (!typed) return { refusal: TEXTS.noAmount }
  if (!NUMBER.test(typed)) return { refusal: TEXTS.notNumber }
  const [whole, fraction = ''] = typed.replace(/^[+-]/, '').split('.')
  const negative = typed.startsWith('-')
  const wholeDigits = whole.replace(/^0+/, '')
  if (negative || (!/[1-9]/.test(wholeDigits) && !/[1-9]/.test(fraction))) return { refusal: TEXTS.notPositive }
  if (fraction.length > 2) return { refusal: TEXTS.tooPrecise }
  if (wholeDigits.length > MAX_WHOLE_DIGITS) return { cents: Number.MAX_SAFE_INTEGER }
  return { cents: Number(wholeDigits || '0') * 100 + Number(fraction.padEnd(2, '0')) }
}

/** The platform's fee on an amount, rounded to the nearest cent (halves up). */
export function feeCents(amountCents: number): number {
  return Math.floor((amountCents * FEE_BASIS_POINTS + 5000) / 10000)
}
