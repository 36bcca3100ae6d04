/**
 * Accounts outside sign-up: creating consultants and students (the console, the demo seeder and
 * tests), finding and listing them, a student's WeChat id; and how a consultant and a student are
 * tied: through an order (booked, assigned, or a grab of the student's demand) or because the
 * student wrote to the consultant first. Only then may the consultant write to the student, see
 * their detail or block them. Blocks are kept here; the chat hub reads them. And the changes other
 * areas start: moving the bound phone (the sign-in name) to a new number, and closing a cancelled account.
 */
import type { Db } from '../db/database.js'
import { isUniqueViolation } from '../db/engine.js'
import { perDatabase } from '../db/per-database.js'
import { imUserId } from '../im/user-sig.js'
import { hashPassword } from '../infra/passwords.js'
import type { Role } from '../http/sessions.js'
import { insertUser } from './users.js'
import { listParams, PERSON_SEARCH, type ListQuery } from '../db/paging.js'

export interface NewAccount {
  role: Role
  mobile?: string
  password?: string
  nickname?: string
  avatar?: string
  wechat?: string
}

/** A user as the console lists it; never carries a password hash. */
export interface AccountRecord {
  id: number
  role: Role
  mobile: string
  nickname: string
  avatar: string
  wechat: string
  im_user_id: string
  created_at: number
}

export const DEFAULT_AVATAR = '/static/images/avatar.png'

const MOBILE = /^1\d{10}$/
// '' is an unset id; the consultant's app shows its own text for that.
const WECHAT = /^[A-Za-z0-9_-]{0,64}$/

export class AccountError extends Error {}

function wechatId(value: string): string {
  const wechat = value.trim()
  if (!WECHAT.test(wechat)) throw new AccountError('微信号格式不正确')
  return wechat
}

/** Creates a consultant or a student; the one place accounts are made outside sign-up. */
export async function createAccount(db: Db, input: NewAccount): Promise<AccountRecord> {
  const mobile = input.mobile?.trim() || null
  if (mobile !== null && !MOBILE.test(mobile)) throw new AccountError('手机号格式不正确')
  if (mobile !== null && (await db.get('SELECT 1 FROM users WHERE role = ? AND mobile = ?', [input.role, mobile]))) {
    throw new AccountError('该手机号已注册')
  }
  const wechat = wechatId(input.wechat ?? '')
  const passwordHash = input.password ? await hashPassword(input.password) : null
  const id = await insertUser(db, {
    role: input.role,
    mobile,
    password_hash: passwordHash,
    user_nickname: input.nickname?.trim() ?? '',
    head_img: input.avatar ?? DEFAULT_AVATAR,
    wechat,
  })
  return (await findAccount(db, id))!
}

const ACCOUNT_COLUMNS = `id, role, COALESCE(mobile, '') AS mobile, user_nickname AS nickname, head_img AS avatar, wechat, created_at`

function withImId(row: Omit<AccountRecord, 'im_user_id'>): AccountRecord {
  return { ...row, im_user_id: imUserId(row.id) }
}

export async function findAccount(db: Db, id: number): Promise<AccountRecord | undefined> {
  const row = await db.get<Omit<AccountRecord, 'im_user_id'>>(`SELECT ${ACCOUNT_COLUMNS} FROM users WHERE id = ?`, [id])
  return row && withImId(row)
}

/** The account of a role with that phone number. */
export async function findAccountByMobile(db: Db, role: Role, mobile: string): Promise<AccountRecord | undefined> {
  const row = await db.get<Omit<AccountRecord, 'im_user_id'>>(`SELECT ${ACCOUNT_COLUMNS} FROM users WHERE role = ? AND mobile = ?`, [role, mobile])
  return row && withImId(row)
}

/** Sets or clears ('') a student's WeChat id, the one a consultant sees once the student consents. */
export async function setStudentWechat(db: Db, id: number, value: string): Promise<AccountRecord> {
  const wechat = wechatId(value)
  const { changes } = await db.run(`UPDATE users SET wechat = ? WHERE id = ? AND role = 'student'`, [wechat, id])
  if (changes === 0) throw new AccountError('学生账号不存在')
  return (await findAccount(db, id))!
}

/** Changes the details given of a student (a detail left undefined stays); the phone is checked as at creation. */
export async function updateStudent(db: Db, id: number, details: { mobile?: string; nickname?: string; avatar?: string }): Promise<void> {
  const mobile = details.mobile?.trim() || undefined
  if (mobile !== undefined && !MOBILE.test(mobile)) throw new AccountError('手机号格式不正确')
  if (mobile !== undefined && (await db.get(`SELECT 1 FROM users WHERE role = 'student' AND mobile = ? AND id <> ?`, [mobile, id]))) throw new AccountError('该手机号已注册')
  await db.run(
    `UPDATE users SET mobile = COALESCE(@mobile, mobile), user_nickname = COALESCE(@nickname, user_nickname), head_img = COALESCE(@avatar, head_img)
      WHERE id = @id AND role = 'student'`,
    { id, mobile, nickname: details.nickname?.trim(), avatar: details.avatar },
  )
}

export async function listAccounts(db: Db, role?: Role): Promise<AccountRecord[]> {
  const rows = await (role
    ? db.all<Omit<AccountRecord, 'im_user_id'>>(`SELECT ${ACCOUNT_COLUMNS} FROM users WHERE role = ? ORDER BY id`, [role])
    : db.all<Omit<AccountRecord, 'im_user_id'>>(`SELECT ${ACCOUNT_COLUMNS} FROM users ORDER BY id`))
  return rows.map(withImId)
}

/** A page of the open consultant accounts matching the search (phone, name), for staff. */
export async function searchConsultants(db: Db, query: ListQuery): Promise<AccountRecord[]> {
  const rows = await db.all<Omit<AccountRecord, 'im_user_id'>>(
    `SELECT ${ACCOUNT_COLUMNS} FROM users u WHERE role = 'consultant' AND status = 1 AND ${PERSON_SEARCH} ORDER BY id LIMIT @limit OFFSET @offset`,
    listParams(query),
  )
  return rows.map(withImId)
}

/** What a closed account shows in the places other people still see it (orders, chats). */
export const CLOSED_ACCOUNT_NAME = '已注销用户'

function createAccounts(db: Db) {
  const q = {
    mobileOf: 'SELECT mobile FROM users WHERE id = ?',
    active: 'SELECT 1 FROM users WHERE id = ? AND status = 1',
    holder: `SELECT id FROM users WHERE role = 'consultant' AND mobile = ?`,
    // Checked in the statement: on PostgreSQL a refused unique index would end the caller's transaction.
    setMobile: `UPDATE users SET mobile = @mobile WHERE id = @id
      AND NOT EXISTS (SELECT 1 FROM users o WHERE o.mobile = @mobile AND o.role = users.role AND o.id <> users.id)`,
    // The row stays for the orders, balance records and messages that name it; what identified the
    // person goes, and the phone and WeChat account are free for a new registration.
    closeUser: `UPDATE users SET status = 0, mobile = NULL, wx_unionid = NULL, wx_openid = NULL, pay_password_hash = NULL,
         user_nickname = ?, user_name = '', head_img = ?, sex = 0, birthday = '', address = '', address_code = '',
         invite_code = '', user_email = '', autograph = '', wechat = ''
       WHERE id = ?`,
    closeProfile: `UPDATE consultant_profiles SET name = '', school_id = '', school_name = '', college_id = '', college_name = '',
         specialty_id = '', specialty_name = '', grade_id = '', grade_name = '', education_id = '', education_name = '',
         study = '', qualification = '', produce = '', tabs_id = '', recording = '', share = '', service = '',
         service_day = '', start_time = '', end_time = '', receive_order = 0, updated_at = ?
       WHERE user_id = ?`,
  }

  return {
    mobileOf: async (userId: number): Promise<string> => (await db.value<string | null>(q.mobileOf, [userId])) ?? '',

    /** False for a closed account, which takes part in nothing new. */
    isActive: async (userId: number): Promise<boolean> => (await db.get(q.active, [userId])) !== undefined,

    /** The consultant account bound to this number, if any. */
    holderOf: (mobile: string): Promise<number | undefined> => db.value<number>(q.holder, [mobile]),

    /** Binds the account to a new number; false when another account took it meanwhile. */
    async changeMobile(userId: number, mobile: string): Promise<boolean> {
      try {
        return (await db.run(q.setMobile, { mobile, id: userId })).changes === 1
      } catch (error) {
        if (isUniqueViolation(error)) return false
        throw error
      }
    },

    /** Closes the account and strips what identified its person (run inside the caller's transaction). */
    async close(userId: number, now = Date.now()): Promise<void> {
      await db.run(q.closeUser, [CLOSED_ACCOUNT_NAME, DEFAULT_AVATAR, userId])
      await db.run(q.closeProfile, [now, userId])
    },
  }
}

/** The one repository of a database handle. */
export const accountsOf = perDatabase(createAccounts)
