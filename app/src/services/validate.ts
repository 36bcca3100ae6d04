/** Input rules; screens check one field at a time and show their own toast on failure. */
export type Rule = 'require' | 'phone' | 'password' | 'captcha'

const patterns: Record<Exclude<Rule, 'require'>, RegExp> = {
  phone: /^1\d{10}$/,
  password: /^[A-Za-z0-9]{6,12}$/,
  // SMS codes of four to six digits and the six-digit payment password.
  captcha: /^\d{4,6}$/,
}

export function validate(value: unknown, rule: Rule): boolean {
  const text = value === null || value === undefined ? '' : String(value)
  if (rule === 'require') return text.trim() !== ''
  return patterns[rule].test(text)
}
