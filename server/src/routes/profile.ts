/**
 * Who a user is: the user detail record (the consultant's own, or a student's they serve), and the
 * certified consultant's save of their own profile.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database.js'
import { fail, ok, Refusal } from '../envelope.js'
import { studentWechatFor } from '../im/consent.js'
import type { SessionUser } from '../sessions.js'
import { findUserRow, userFields, type UserFields } from '../users.js'
import { fromRow, NO_CONSULTANT_FIELDS, type ConsultantFields, type StoredRow } from '../certification/fields.js'
import { PROFILE_PARAMS, saveProfile } from '../profiles/edit.js'
import { route } from './route.js'

export function maskMobile(mobile: string): string {
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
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
    ...(self ? { _mobile: fields.mobile } : {}),
    user_name: user.user_name || profile.name,
    wechat: self ? user.wechat : studentWechatFor(db, user.id, viewer.id),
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

  route(app, '6319d57de0726', {
    summary: '保存咨询师资料',
    role: 'consultant',
    params: PROFILE_PARAMS,
    handler: ({ input, userId }) => {
      saveProfile(app.db, userId, input)
      return ok(null, '修改成功')
    },
  })
}
