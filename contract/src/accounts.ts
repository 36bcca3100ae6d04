/** Accounts: the signed-in user, the user detail record and the sign-in replies. */
import { record, Type, type Static, type TSchema } from './common.js'
import { CONSULTANT_FIELD_NAMES, CONSULTANT_FIELDS, type ConsultantField, type ConsultantFields } from './consultant-fields.js'
import type { TUnsafe } from '@sinclair/typebox'

/** The user's own fields, in the sign-in record and the user detail alike. */
const userFields = {
  id: Type.Integer(),
  /** The user's IM user id. */
  t_user_id: Type.String(),
  mobile: Type.String(),
  head_img: Type.String(),
  user_name: Type.String(),
  user_nickname: Type.String(),
  sex: Type.Integer(),
  user_level: Type.Integer(),
  birthday: Type.String(),
  address: Type.String(),
  address_code: Type.String(),
  client_id: Type.String(),
  invite_code: Type.String(),
  user_email: Type.String(),
  is_finger: Type.Integer(),
  autograph: Type.String(),
  append_info: record({ head_img: Type.String() }),
}

/** 1 professor, 2 senior student, 0 not certified yet. */
const userType = Type.Integer({ description: '1 教授，2 学长学姐，0 未认证' })

/** The signed-in consultant as the sign-in operations answer it under `userinfo`: every field the app keeps, with the chat identity. */
export const UserInfo = record({ ...userFields, user_token: Type.String(), user_sig: Type.String(), user_type: userType })
export type UserInfo = Static<typeof UserInfo>

/** What the sign-in operations answer. */
export const SignInData = record({ userinfo: UserInfo })
export type SignInData = Static<typeof SignInData>

/** The SMS code operation's reply: the code itself in a development server's test mode, else null. */
export const SentCode = Type.Union([record({ code: Type.String() }), Type.Null()])
export type SentCode = Static<typeof SentCode>

/** The development server's proof of a simulated WeChat identity. */
export const WechatProof = record({ proof: Type.String() })
export type WechatProof = Static<typeof WechatProof>

const FIELD_SCHEMAS = { text: Type.String(), ids: Type.Array(Type.Integer()), days: Type.Array(Type.String()) } as const

/** The consultant fields as schema properties, made from the one field list. */
export const consultantProperties = Object.fromEntries(CONSULTANT_FIELD_NAMES.map((name) => [name, FIELD_SCHEMAS[CONSULTANT_FIELDS[name]]])) as unknown as {
  [K in ConsultantField]: TUnsafe<ConsultantFields[K]> & TSchema
}

/**
 * A user's record as the user-detail operation answers it: the consultant's profile fields (empty
 * before certification and for students) and the account's own. One's own record carries the full
 * bound number and the payment password state; a student's the WeChat id they agreed to show.
 */
export const UserDetail = record({
  ...consultantProperties,
  user_type: userType,
  /** 1 takes new orders, 0 does not. */
  receive_order: Type.Integer(),
  ...userFields,
  /** The number with its middle masked, for display. */
  mobile: Type.String(),
  /** The full number, for the user's own code checks; only in one's own record. */
  _mobile: Type.Optional(Type.String()),
  /** 1 when the user has set a payment password; only in one's own record. */
  has_pay_password: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
  /** One's own WeChat id; a student's once they agreed to share it with this consultant, else null. */
  wechat: Type.Union([Type.String(), Type.Null()]),
})
export type UserDetail = Static<typeof UserDetail>
