/**
 * The rules of a payout account that need no database: kinds, the bank card number's form and
 * check digit, and how a card number is shown outside the server.
 */

/** `account_type` of a binding: 1 WeChat, 2 Alipay, 3 bank card. */
export type PayoutKind = 1 | 2 | 3
export const PAYOUT_KIND_NAMES: Record<PayoutKind, string> = { 1: '微信', 2: '支付宝', 3: '银行卡' }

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

/** A holder's name as a page shows it beside a QR binding: the family name and the rest hidden. */
export function maskedName(name: string): string {
  const chars = [...name]
  return chars.length <= 1 ? name : chars[0] + '*'.repeat(chars.length - 1)
}

/** How a binding is named to its owner and to staff: the kind and the masked number or name. */
export function destinationOf(kind: PayoutKind, shown: { cardNumber: string; trueName: string }): string {
  return `${PAYOUT_KIND_NAMES[kind]}（${kind === 3 ? shown.cardNumber.replace('**** **** **** ', '尾号') : maskedName(shown.trueName)}）`
}

/** The order message every new binding sends its owner: if it was not them, they learn it at once. */
export const BINDING_CHANGED_TITLE = '您的提现账户已变更'
export const bindingChangedText = (destination: string, at: string) =>
  `您的提现账户已变更为${destination}（${at}），此后的提现将转入该账户。如非本人操作，请立即修改登录密码和支付密码，并联系平台客服。`

const HOUR_MS = 3600 * 1000
/** How long before a withdrawal its account was bound, as staff read it on the review. */
export function bindingAge(boundAt: number, at: number): string {
  const ms = Math.max(0, at - boundAt)
  if (ms < HOUR_MS) return `${Math.floor(ms / 60000)} 分钟`
  if (ms < 24 * HOUR_MS) return `${Math.floor(ms / HOUR_MS)} 小时`
  return `${Math.floor(ms / (24 * HOUR_MS))} 天`
}
/** A binding younger than this at a withdrawal is pointed out to staff. */
export const FRESH_BINDING_MS = 24 * HOUR_MS

/** A card number as any reply or page shows it: only its last four digits. */
export function maskedCardNumber(digits: string): string {
  return digits ? `**** **** **** ${digits.slice(-4)}` : ''
}
