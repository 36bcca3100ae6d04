/** Fixed lists of the certification and profile screens. */
import type { IdentityType } from './types/certification'
import type { Weekday } from './types/options'

/** Service days as the server takes them: "1" Monday to "7" Sunday. */
export const WEEKDAYS: readonly Weekday[] = [
  { value: '1', name: '星期一' },
  { value: '2', name: '星期二' },
  { value: '3', name: '星期三' },
  { value: '4', name: '星期四' },
  { value: '5', name: '星期五' },
  { value: '6', name: '星期六' },
  { value: '7', name: '星期日' },
]

/** The identity tabs of the application and review pages, by index. */
export const IDENTITY_TABS: readonly { name: string; value: IdentityType }[] = [
  { name: '教授', value: 1 },
  { name: '学长', value: 2 },
]

/** Senior students give a grade, an education level, a score sheet and a ranking. */
export const SENIOR: IdentityType = 2

/** The labels of the rows whose wording follows the identity on the application and review pages. */
export function identityWording(identity: unknown): { qualification: string; produce: string } {
  return String(identity) === String(SENIOR) ? { qualification: '个人资历', produce: '个人简介' } : { qualification: '教授资历', produce: '教授简介' }
}
