/**
 * The rules of a payout account that need no database: kinds, the bank card number's form and
 * check digit, and how a card number is shown outside the server.
 */

/** `account_type` of a binding: 1 WeChat, 2 Alipay, 3 bank card. */
export type PayoutKind = 1 | 2 | 3

/** Card numbers of the banks paid out to are 12 to 19 digits. */
const CARD_MIN_DIGITS = 12
const CARD_MAX_DIGITS = 19
export const NAME_MAX = 30
export const BANK_NAME_MAX = 40
export const BRANCH_MAX = 60

/** The check digit rule of card numbers: doubling every second digit from the right, the sum ends in 0. */
export function passesCheckDigit(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      digit *= 2
      if (digit > 9) digit -= 9
    }
    sum += digit
  }
  return sum % 10 === 0
}

/** The card number as stored (digits only; the spaces people type between groups dropped), or the refusal's text. */
export function cardNumberOf(text: string | undefined): { digits: string } | { refusal: string } {
  const digits = (text ?? '').replace(/[\s-]/g, '')
  if (!digits) return { refusal: '请输入银行卡号' }
  if (!/^\d+$/.test(digits)) return { refusal: '银行卡号只能包含数字' }
  if (digits.length < CARD_MIN_DIGITS || digits.length > CARD_MAX_DIGITS) return { refusal: `银行卡号应为${CARD_MIN_DIGITS}至${CARD_MAX_DIGITS}位数字` }
  if (!passesCheckDigit(digits)) return { refusal: '银行卡号有误，请核对后重新输入' }
  return { digits }
}

/** A card number as any reply or page shows it: only its last four digits. */
export function maskedCardNumber(digits: string): string {
  return digits ? `**** **** **** ${digits.slice(-4)}` : ''
}
