/** The checks every payment password entry goes through before it is used. */
import { runChecks } from '@/services/checks'
import { validate } from '@/services/validate'

export const PAY_PASSWORD_LENGTH = 6

/** True when the entry is six digits; otherwise its one toast is shown. */
export function payPasswordEntryPasses(entry: string): boolean {
  return runChecks([
    [entry, 'require', '请输入密码'],
    // The shared code rule also lets four or five digits through; a payment password has six.
    [validate(entry, 'captcha') && entry.length === PAY_PASSWORD_LENGTH, '请输入正确的密码'],
  ])
}
