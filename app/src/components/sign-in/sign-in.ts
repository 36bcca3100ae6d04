/** What the sign-in and registration screens share: their input checks and what follows a sign-in. */
import { computed, ref } from 'vue'
import { HOME_PAGE_URL } from '@/common/config'
import type { ParamsOf } from '@/common/api'
import { onLoad } from '@/platform/page-stack/lifecycle'
import { ask } from '@/services/request'
import { urouter } from '@/services/router'
import { afterSignIn } from '@/services/session'
import { runChecks, type Check } from '@/services/checks'
import type { SignInData } from '@pelmora/contract'
import logo from '@static/favicon.svg?inline'

/** The app's logo over the sign-in forms: the same drawing as the PNG logo, as a data address inside the script, so the screen asks for no picture before it is painted. */
export const SIGN_IN_LOGO = logo

export const mobileChecks = (mobile: string): Check[] => [
  [mobile, 'require', '手机号不能为空'],
  [mobile, 'phone', '请输入正确的手机号'],
]
export const codeChecks = (code: string): Check[] => [
  [code, 'require', '验证码不能为空'],
  [code, 'captcha', '请输入正确的验证码'],
]
export const passwordChecks = (password: string): Check[] => [
  [password, 'require', '密码不能为空'],
  [password, 'password', '请输入密码（6~12位字母+数字）'],
]
/** The checks of the forms that prove a phone with an SMS code and set a password. */
export const phoneCodePasswordChecks = (mobile: string, code: string, password: string): Check[] => [...mobileChecks(mobile), ...codeChecks(code), ...passwordChecks(password)]

/** Keeps the session and shows the home tab. */
export async function finishSignIn(data: SignInData): Promise<void> {
  await afterSignIn(data.userinfo)
  await urouter.switchTab(HOME_PAGE_URL[0])
}

/** The operations that sign in with a form and answer the account. */
type SignInOperation = 'post5c78dbfd977cf' | 'post5c78dca45ebc1' | 'post5d7757d28d076'

/** A form sign-in: once the checks pass, asks the operation and signs in with the account it returns. */
export async function signInWith<N extends SignInOperation>(checks: Check[], operation: N, params: ParamsOf<N>): Promise<void> {
  if (!runChecks(checks)) return
  const reply = await ask(operation, params)
  if (reply) await finishSignIn(reply.data as SignInData)
}

/**
 * The "快捷登录" area is hidden only when the release record says `force` 0 (or "0", or empty);
 * before the record arrives, or when asking for it failed, it shows.
 */
export function useQuickLoginShown() {
  const release = ref<{ force?: unknown } | null>(null)
  onLoad(async () => {
    const reply = await ask('publicUpdateAPP')
    if (reply) release.value = reply.data
  })
  return computed(() => {
    const force = release.value?.force
    return !release.value || !(force === 0 || force === '0' || force === '')
  })
}
