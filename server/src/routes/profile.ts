/**
 * Who a user is: the user detail record (the consultant's own, or a student's they serve) and the
 * consultant's certification application with its review status.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database.js'
import { fail, ok, Refusal } from '../envelope.js'
import { studentWechatFor } from '../im/consent.js'
import type { SessionUser } from '../sessions.js'
import { findUserRow, userFields, type UserFields } from '../users.js'
import { payPasswordsOf } from '../paypassword/repository.js'
import { route } from './route.js'

const list = (text: string) => (text === '' ? [] : text.split(','))
const numberList = (text: string) => list(text).map(Number).filter(Number.isFinite)

export function maskMobile(mobile: string): string {
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

/** What a consultant says about themselves, alike in the profile and in a certification application. */
interface ConsultantFields {
  name: string
  school_id: string
  school_name: string
  college_id: string
  college_name: string
  specialty_id: string
  specialty_name: string
  grade_id: string
  grade_name: string
  education_id: string
  education_name: string
  study: string
  qualification: string
  produce: string
  tabs_id: number[]
  recording: string
  share: string
  service: string
  service_day: string[]
  start_time: string
  end_time: string
}

const NO_CONSULTANT_FIELDS: ConsultantFields = {
  name: '',
  school_id: '',
  school_name: '',
  college_id: '',
  college_name: '',
  specialty_id: '',
  specialty_name: '',
  grade_id: '',
  grade_name: '',
  education_id: '',
  education_name: '',
  study: '',
  qualification: '',
  produce: '',
  tabs_id: [],
  recording: '',
  share: '',
  service: '',
  service_day: [],
  start_time: '',
  end_time: '',
}

/** A table row holding a record's fields, its lists as comma-separated text. */
type StoredRow<T> = Record<keyof T, string | number>

/** The record's fields (the keys of its empty form) taken from a stored row, the comma lists split. */
function fromRow<T extends ConsultantFields>(empty: T, row: StoredRow<T>): T {
  const fields = Object.fromEntries(Object.keys(empty).map((k) => [k, row[k as keyof T]])) as unknown as T
  return { ...fields, tabs_id: numberList(String(row.tabs_id)), service_day: list(String(row.service_day)) }
}

/** The consultant's profile fields; empty for a consultant not yet certified and for students. */
export interface ProfileFields extends ConsultantFields {
  user_type: number
  receive_order: number
}

const NO_PROFILE: ProfileFields = { ...NO_CONSULTANT_FIELDS, user_type: 0, receive_order: 0 }

/** The user detail record: every sign-in `UserInfo` field but the session ones, plus the profile. */
export interface UserDetail extends ProfileFields, UserFields {
  /** The number with its middle masked, for display. */
  mobile: string
  /** The full number, for the user's own code checks; only in one's own record. */
  _mobile?: string
  /** A student's WeChat id once they have agreed to share it with this consultant, else null. */
  wechat: string | null
  /** 1 when the user has set a payment password; only in one's own record. */
  has_pay_password?: 0 | 1
}

/** A consultant sees a student only once they share an order or a conversation. */
function servesStudent(db: Db, consultantId: number, studentId: number): boolean {
  const [lo, hi] = consultantId < studentId ? [consultantId, studentId] : [studentId, consultantId]
  return !!db
    .prepare(
      `SELECT 1 WHERE EXISTS (SELECT 1 FROM appointment_orders WHERE consultant_id = ? AND student_id = ?)
          OR EXISTS (SELECT 1 FROM demand_orders WHERE consultant_id = ? AND student_id = ?)
          OR EXISTS (SELECT 1 FROM chat_messages WHERE user_lo = ? AND user_hi = ?)`,
    )
    .get(consultantId, studentId, consultantId, studentId, lo, hi)
}

export function userDetail(db: Db, viewer: SessionUser, userId: number): UserDetail {
  const user = findUserRow(db, userId)
  const self = viewer.id === userId
  if (!user || user.status !== 1 || (!self && !(viewer.role === 'consultant' && user.role === 'student' && servesStudent(db, viewer.id, userId)))) {
    // The same answer for a stranger and a missing user: ids are not to be probed.
    throw new Refusal('用户不存在')
  }
  const row = db.prepare('SELECT * FROM consultant_profiles WHERE user_id = ?').get(userId) as StoredRow<ProfileFields> | undefined
  const profile = row ? fromRow(NO_PROFILE, row) : NO_PROFILE
  const fields = userFields(user)
  return {
    ...profile,
    ...fields,
    mobile: maskMobile(fields.mobile),
    ...(self ? { _mobile: fields.mobile, has_pay_password: payPasswordsOf(db).has(userId) ? 1 : 0 } : {}),
    user_name: user.user_name || profile.name,
    wechat: self ? user.wechat : studentWechatFor(db, user.id, viewer.id),
  }
}

/** The application record; `status` -1 and empty fields while the consultant has none. */
export interface CertApplicationRecord extends ConsultantFields {
  id: number | ''
  status: -1 | 0 | 1 | 2
  reason: string
  auth_type: number | ''
  certificate: string[]
  score: string[]
  ranking: string[]
  idcard_front: string
  idcard_reverse: string
}

const NO_APPLICATION: CertApplicationRecord = {
  ...NO_CONSULTANT_FIELDS,
  id: '',
  status: -1,
  reason: '',
  auth_type: '',
  certificate: [],
  score: [],
  ranking: [],
  idcard_front: '',
  idcard_reverse: '',
}

/** The consultant's latest application, its upload ids turned into the pictures' addresses. */
export function certApplicationOf(db: Db, userId: number): CertApplicationRecord {
  const row = db.prepare('SELECT * FROM cert_applications WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as StoredRow<CertApplicationRecord> | undefined
  if (!row) return NO_APPLICATION
  const pathOf = db.prepare('SELECT path FROM uploads WHERE id = ? AND user_id = ?').pluck()
  const pictures = (ids: string) => list(ids).flatMap((id) => (pathOf.get(Number(id), userId) as string | undefined) ?? [])
  const text = (key: keyof CertApplicationRecord) => String(row[key])
  return {
    ...fromRow(NO_APPLICATION, row),
    certificate: pictures(text('certificate')),
    score: pictures(text('score')),
    ranking: list(text('ranking')),
    idcard_front: pictures(text('idcard_front'))[0] ?? '',
    idcard_reverse: pictures(text('idcard_reverse'))[0] ?? '',
  }
}

export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  route(app, '5c78c4772da97', {
    method: 'BOTH',
    handler: ({ params, request }) => {
      const given = params.user_id?.trim()
      if (given && !/^\d{1,15}$/.test(given)) return fail('用户不存在')
      return ok(userDetail(app.db, request.user, given ? Number(given) : request.user.id))
    },
  })

  route(app, '5d6bb7f4c39ab', {
    handler: ({ request }) => {
      if (request.user.role !== 'consultant') return fail('请使用咨询师账号登录')
      return ok(certApplicationOf(app.db, request.user.id))
    },
  })
}
