/**
 * The office's roles and what each may do. Every staff route names the duty it serves; a
 * session's role either holds that duty or the route refuses before its handler runs.
 */
export const STAFF_ROLES = ['reviewer', 'finance', 'support', 'admin'] as const
export type StaffRole = (typeof STAFF_ROLES)[number]

export type Duty =
  /** Certification applications. */
  | 'certification'
  /** Withdrawals, settlements of closed orders' income, balance corrections. */
  | 'money'
  /** Cancellations, feedback, notices, platform texts and the contact page. */
  | 'support'
  /** Staff accounts and the audit trail. */
  | 'admin'

const DUTIES: Record<StaffRole, readonly Duty[]> = {
  reviewer: ['certification'],
  finance: ['money'],
  support: ['support'],
  admin: ['certification', 'money', 'support', 'admin'],
}

export const isStaffRole = (value: unknown): value is StaffRole => typeof value === 'string' && (STAFF_ROLES as readonly string[]).includes(value)

export const mayDo = (role: StaffRole, duty: Duty): boolean => DUTIES[role].includes(duty)

/** The duties of a role, for the office page to show only what the member may use. */
export const dutiesOf = (role: StaffRole): readonly Duty[] => DUTIES[role]
