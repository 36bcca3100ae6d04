/** The signed-in consultant as the app receives it (`userinfo`), built from a users row. */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database.js'
import { createUserSig, imUserId } from '../im/user-sig.js'
import { chatRefOf, type Role } from '../http/sessions.js'
import type { UserInfo } from '@pelmora/contract'

export interface UserRow {
  id: number
  role: Role
  mobile: string | null
  password_hash: string | null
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
  /** A student's WeChat id; shown to a consultant only after the student agrees in chat. */
  wechat: string
  wx_unionid: string | null
  wx_openid: string | null
  status: number
}

/** The columns a new account may set; the rest take the table's defaults. */
export type NewUserRow = Pick<UserRow, 'role'> & Partial<Pick<UserRow, 'mobile' | 'password_hash' | 'user_nickname' | 'head_img' | 'sex' | 'wechat' | 'wx_unionid' | 'wx_openid'>>

const NEW_USER_COLUMNS = ['role', 'mobile', 'password_hash', 'user_nickname', 'head_img', 'sex', 'wechat', 'wx_unionid', 'wx_openid'] as const

/** The one place a users row is written first; answers the new id. */
export async function insertUser(db: Db, row: NewUserRow, at = Date.now()): Promise<number> {
  const columns = NEW_USER_COLUMNS.filter((column) => row[column] !== undefined)
  const sql = `INSERT INTO users (${[...columns, 'created_at'].join(', ')}) VALUES (${[...columns, 'created_at'].map((c) => '@' + c).join(', ')}) RETURNING id`
  return (await db.value<number>(sql, { ...Object.fromEntries(columns.map((c) => [c, row[c]])), created_at: at }))!
}

/** The fields a consultant account is made with at registration or a first WeChat binding. */
export interface NewConsultant {
  mobile: string
  passwordHash: string
  nickname: string
  avatar: string
  sex: number
  unionid: string | null
  openid: string | null
}

/** Why a new consultant could not be made: the phone, or the WeChat account, has one already. */
export type ConsultantTaken = 'mobile-taken' | 'wechat-taken'

/**
 * Makes a consultant account, checked and written in one transaction so that two requests for
 * the same phone or WeChat account cannot both make one. Closed accounts keep their phone.
 */
export function insertConsultant(db: Db, fields: NewConsultant, now = Date.now()): Promise<UserRow | ConsultantTaken> {
  return db.transaction(async () => {
    if (await consultantMobileTaken(db, fields.mobile)) return 'mobile-taken' as const
    if (fields.unionid && (await consultantByUnionid(db, fields.unionid))) return 'wechat-taken' as const
    const id = await insertUser(
      db,
      {
        role: 'consultant',
        mobile: fields.mobile,
        password_hash: fields.passwordHash,
        user_nickname: fields.nickname,
        head_img: fields.avatar,
        sex: fields.sex,
        wx_unionid: fields.unionid,
        wx_openid: fields.openid,
      },
      now,
    )
    return (await findUserRow(db, id))!
  })
}

/** Whether any consultant account, closed ones too, holds the phone: a phone has one account. */
export async function consultantMobileTaken(db: Db, mobile: string): Promise<boolean> {
  return (await db.get(`SELECT 1 FROM users WHERE role = 'consultant' AND mobile = ?`, [mobile])) !== undefined
}

/** The consultant a WeChat account is bound to, closed ones too. */
export function consultantByUnionid(db: Db, unionid: string): Promise<UserRow | undefined> {
  return db.get<UserRow>(`SELECT * FROM users WHERE role = 'consultant' AND wx_unionid = ?`, [unionid])
}

export async function bindWechat(db: Db, userId: number, unionid: string, openid: string | null): Promise<void> {
  await db.run('UPDATE users SET wx_unionid = ?, wx_openid = ? WHERE id = ?', [unionid, openid, userId])
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, userId])
}

export function findUserRow(db: Db, id: number): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id])
}

/** An active consultant by phone; students and closed accounts are never found here. */
export function findConsultantByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.get<UserRow>(`SELECT * FROM users WHERE role = 'consultant' AND mobile = ? AND status = 1`, [mobile])
}

/** What every record describing a user carries: the sign-in record and a user's detail alike. */
export type UserFields = Omit<UserInfo, 'user_token' | 'user_sig' | 'user_type'>

export function userFields(row: UserRow): UserFields {
  return {
    id: row.id,
    t_user_id: imUserId(row.id),
    mobile: row.mobile ?? '',
    head_img: row.head_img,
    user_name: row.user_name,
    user_nickname: row.user_nickname,
    sex: row.sex,
    user_level: 0,
    birthday: row.birthday,
    address: row.address,
    address_code: row.address_code,
    client_id: '',
    invite_code: row.invite_code,
    user_email: row.user_email,
    is_finger: 0,
    autograph: row.autograph,
    append_info: { head_img: row.head_img },
  }
}

/** The record sign-in answers with; `userToken` is the session just started, its chat signature tied to it. */
export async function userInfoRecord(app: FastifyInstance, row: UserRow, userToken: string): Promise<UserInfo> {
  const fields = userFields(row)
  const profile = await app.db.get<{ user_type: number }>('SELECT user_type FROM consultant_profiles WHERE user_id = ?', [row.id])
  return {
    ...fields,
    user_token: userToken,
    user_sig: createUserSig(app.secrets.imSecret, fields.t_user_id, chatRefOf(userToken)),
    user_type: profile?.user_type ?? 0,
  }
}
