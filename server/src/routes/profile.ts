/**
 * Who a user is: the user detail record (the consultant's own, or a student's they serve) and the
 * consultant's certification application with its review status.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database.js'
import { fail, ok, Refusal } from '../envelope.js'
import { studentWechatFor } from '../im/consent.js'
import { imUserId } from '../im/user-sig.js'
import type { Role, SessionUser } from '../sessions.js'
import { route } from './route.js'

const list = (text: string) => (text === '' ? [] : text.split(','))
const numberList = (text: string) => list(text).map(Number).filter(Number.isFinite)

export function maskMobile(mobile: string): string {
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

interface UserRow {
  id: number
  role: Role
  mobile: string | null
  user_nickname: string
  user_name: string
  head_img: string
  sex: number
  birthday: string
  address: string
  address_code: string
  invite_code: string
  user_email: string
  autograph: string
  wechat: string
}

interface ProfileRow {
  user_type: number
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
  tabs_id: string
  recording: string
  share: string
  service: string
  service_day: string
  start_time: string
  end_time: string
  receive_order: number
}

/** The consultant's profile fields; empty for a consultant not yet certified and for students. */
export type ProfileFields = Omit<ProfileRow, 'tabs_id' | 'service_day'> & { tabs_id: number[]; service_day: string[] }

/** The user detail record: every sign-in `UserInfo` field but the session ones, plus the profile. */
export interface UserDetail extends ProfileFields {
  id: number
  /** The number with its middle masked, for display. */
  mobile: string
  /** The full number, for the user's own code checks; only in one's own record. */
  _mobile?: string
  t_user_id: string
  head_img: string
  user_name: string
  user_nickname: string
  sex: number
  user_level: number
  birthday: string
  address: string
  address_code: string
  client_id: string
  invite_code: string
  user_email: string
  is_finger: number
  autograph: string
  append_info: { head_img: string }
  /** A student's WeChat id once they have agreed to share it with this consultant, else null. */
  wechat: string | null
}

const EMPTY_PROFILE: ProfileRow = {
  user_type: 0,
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
  tabs_id: '',
  recording: '',
  share: '',
  service: '',
  service_day: '',
  start_time: '',
  end_time: '',
  receive_order: 0,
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
  const user = db
    .prepare(
      `SELECT id, role, mobile, user_nickname, user_name, head_img, sex, birthday, address, address_code,
              invite_code, user_email, autograph, wechat FROM users WHERE id = ? AND status = 1`,
    )
    .get(userId) as UserRow | undefined
  const self = viewer.id === userId
  if (!user || (!self && !(viewer.role === 'consultant' && user.role === 'student' && servesStudent(db, viewer.id, userId)))) {
    // The same answer for a stranger and a missing user: ids are not to be probed.
    throw new Refusal('用户不存在')
  }
  const profile = (db.prepare('SELECT * FROM consultant_profiles WHERE user_id = ?').get(userId) as ProfileRow | undefined) ?? EMPTY_PROFILE
  const mobile = user.mobile ?? ''
  return {
    ...pickProfile(profile),
    id: user.id,
    mobile: maskMobile(mobile),
    ...(self ? { _mobile: mobile } : {}),
    t_user_id: imUserId(user.id),
    head_img: user.head_img,
    user_name: user.user_name || profile.name,
    user_nickname: user.user_nickname,
    sex: user.sex,
    user_level: 0,
    birthday: user.birthday,
    address: user.address,
    address_code: user.address_code,
    client_id: '',
    invite_code: user.invite_code,
    user_email: user.user_email,
    is_finger: 0,
    autograph: user.autograph,
    append_info: { head_img: user.head_img },
    wechat: self ? user.wechat : studentWechatFor(db, user.id, viewer.id),
  }
}

function pickProfile(row: ProfileRow): ProfileFields {
  const fields = Object.fromEntries(Object.keys(EMPTY_PROFILE).map((k) => [k, row[k as keyof ProfileRow]])) as unknown as ProfileRow
  return { ...fields, tabs_id: numberList(row.tabs_id), service_day: list(row.service_day) }
}

/** The application record; `status` -1 and empty fields while the consultant has none. */
export interface CertApplicationRecord {
  id: number | ''
  status: -1 | 0 | 1 | 2
  reason: string
  auth_type: number | ''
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
  tabs_id: number[]
  study: string
  qualification: string
  produce: string
  recording: string
  share: string
  service: string
  service_day: string[]
  start_time: string
  end_time: string
  certificate: string[]
  score: string[]
  ranking: string[]
  idcard_front: string
  idcard_reverse: string
}

type ApplicationRow = Record<keyof CertApplicationRecord, string | number>

const NO_APPLICATION: CertApplicationRecord = {
  id: '',
  status: -1,
  reason: '',
  auth_type: '',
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
  tabs_id: [],
  study: '',
  qualification: '',
  produce: '',
  recording: '',
  share: '',
  service: '',
  service_day: [],
  start_time: '',
  end_time: '',
  certificate: [],
  score: [],
  ranking: [],
  idcard_front: '',
  idcard_reverse: '',
}

/** The consultant's latest application, its upload ids turned into the pictures' addresses. */
export function certApplicationOf(db: Db, userId: number): CertApplicationRecord {
  const row = db.prepare('SELECT * FROM cert_applications WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as ApplicationRow | undefined
  if (!row) return NO_APPLICATION
  const pathOf = db.prepare('SELECT path FROM uploads WHERE id = ? AND user_id = ?').pluck()
  const pictures = (ids: string) => list(ids).flatMap((id) => (pathOf.get(Number(id), userId) as string | undefined) ?? [])
  const text = (key: keyof CertApplicationRecord) => String(row[key])
  const record = Object.fromEntries(Object.keys(NO_APPLICATION).map((k) => [k, row[k as keyof ApplicationRow]])) as unknown as CertApplicationRecord
  return {
    ...record,
    tabs_id: numberList(text('tabs_id')),
    service_day: list(text('service_day')),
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
