/** What the tests of the phone-code-password forms (registration, reset, phone binding) share. */
import type { MountedPage } from '@/test-utils/mount-page'

export const VALID = { mobile: '13912345678', code: '123456', password: 'abc12345' }
export type FormFields = Partial<typeof VALID>

export async function fillPhoneCodePassword(p: MountedPage, fields: FormFields, passwordPlaceholder = '请输入密码(6~12位字母+数字)') {
  await p.wrapper.find('input[placeholder="请输入手机号"]').setValue(fields.mobile ?? '')
  await p.wrapper.find('input[placeholder="请输入验证码"]').setValue(fields.code ?? '')
  await p.wrapper.find(`input[placeholder="${passwordPlaceholder}"]`).setValue(fields.password ?? '')
}

/** The field checks in their order: what is entered and the toast the form stops at. */
export const FIELD_CHECKS: [FormFields, string][] = [
  [{}, '手机号不能为空'],
  [{ ...VALID, mobile: '139' }, '请输入正确的手机号'],
  [{ ...VALID, mobile: '1391234567' }, '请输入正确的手机号'],
  [{ ...VALID, mobile: '2391234567' }, '请输入正确的手机号'],
  [{ ...VALID, code: '' }, '验证码不能为空'],
  [{ ...VALID, code: '1' }, '请输入正确的验证码'],
  [{ ...VALID, code: '12345a' }, '请输入正确的验证码'],
  [{ ...VALID, code: 'abcdef' }, '请输入正确的验证码'],
  [{ ...VALID, password: '' }, '密码不能为空'],
  [{ ...VALID, password: 'abc' }, '请输入密码（6~12位字母+数字）'],
  [{ ...VALID, password: '12345' }, '请输入密码（6~12位字母+数字）'],
  [{ ...VALID, password: '短密码' }, '请输入密码（6~12位字母+数字）'],
]
