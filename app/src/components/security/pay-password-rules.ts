/** The checks every payment password entry goes through before it is used. */
import { message } from '@/services/message'
import { validate } from '@/services/validate'

export const PAY_PASSWORD_LENGTH = 6

/** True when the entry is six digits; otherwise its one toast is shown. */
export function payPasswordEntryPasses(entry: string): boolean {
  if (!validate(entry, 'require')) {
    message.info('请输入密码')
    return false
  }
  // The shared code rule also lets four or five digits through; a payment password has six.
  if (!validate(entry, 'captcha') || entry.length !== PAY_PASSWORD_LENGTH) {
    message.info('请输入正确的密码')
    return false
  }
  return true
}
