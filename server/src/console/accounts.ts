import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database.js'
import { imUserId } from '../im/user-sig.js'
import { hashPassword } from '../passwords.js'
import type { Role } from '../sessions.js'
import { consoleFail, consoleOk } from './reply.js'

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
  if (mobile !== null && db.prepare('SELECT 1 FROM users WHERE role = ? AND mobile = ?').get(input.role, mobile)) {
    throw new AccountError('该手机号已注册')
  }
  const wechat = wechatId(input.wechat ?? '')
  const passwordHash = input.password ? await hashPassword(input.password) : null
  const id = Number(
    db
      .prepare(
        `INSERT INTO users (role, mobile, password_hash, user_nickname, head_img, wechat, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(input.role, mobile, passwordHash, input.nickname?.trim() ?? '', input.avatar ?? DEFAULT_AVATAR, wechat, Date.now())
      .lastInsertRowid,
  )
  return findAccount(db, id)!
}

const ACCOUNT_COLUMNS = `id, role, COALESCE(mobile, '') AS mobile, user_nickname AS nickname, head_img AS avatar, wechat, created_at`

function withImId(row: Omit<AccountRecord, 'im_user_id'>): AccountRecord {
  return { ...row, im_user_id: imUserId(row.id) }
}

export function findAccount(db: Db, id: number): AccountRecord | undefined {
  const row = db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM users WHERE id = ?`).get(id) as Omit<AccountRecord, 'im_user_id'> | undefined
  return row && withImId(row)
}

/** Sets or clears ('') a student's WeChat id, the one a consultant sees once the student consents. */
export function setStudentWechat(db: Db, id: number, value: string): AccountRecord {
  const wechat = wechatId(value)
  const { changes } = db.prepare(`UPDATE users SET wechat = ? WHERE id = ? AND role = 'student'`).run(wechat, id)
  if (changes === 0) throw new AccountError('学生账号不存在')
  return findAccount(db, id)!
}

export function listAccounts(db: Db, role?: Role): AccountRecord[] {
  const rows = (role
    ? db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM users WHERE role = ? ORDER BY id`).all(role)
    : db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM users ORDER BY id`).all()) as Omit<AccountRecord, 'im_user_id'>[]
  return rows.map(withImId)
}

type Body = Record<string, unknown>
const text = (body: unknown, key: string) => {
  const value = (body as Body | null)?.[key]
  return typeof value === 'string' ? value : undefined
}

async function answer(work: () => AccountRecord | Promise<AccountRecord>) {
  try {
    return consoleOk(await work())
  } catch (error) {
    if (error instanceof AccountError) return consoleFail(error.message)
    throw error
  }
}

/** Staff create the consultants and students of the demo world and set a student's WeChat id. */
export default async function accountsApi(app: FastifyInstance): Promise<void> {
  const create = (role: Role, body: unknown) =>
    answer(() =>
      createAccount(app.db, {
        role,
        mobile: text(body, 'mobile'),
        password: role === 'consultant' ? text(body, 'password') : undefined,
        nickname: text(body, 'nickname'),
        wechat: role === 'student' ? text(body, 'wechat') : undefined,
      }),
    )

  app.post('/consultants', async (request) => {
    const password = text(request.body, 'password') ?? ''
    if (!text(request.body, 'mobile')) return consoleFail('请填写手机号')
    if (password.length < 6) return consoleFail('密码至少 6 位')
    return create('consultant', request.body)
  })

  app.post('/students', async (request) => create('student', request.body))

  app.post('/students/:id/wechat', async (request) => {
    const id = text(request.params, 'id') ?? ''
    // Clearing takes an explicit '': a missing field is a mistaken call, not a wish to clear.
    const wechat = text(request.body, 'wechat')
    if (!/^\d{1,15}$/.test(id)) return consoleFail('学生账号不存在')
    if (wechat === undefined) return consoleFail('微信号格式不正确')
    return answer(() => setStudentWechat(app.db, Number(id), wechat))
  })

  app.get('/users', async (request) => {
    const role = text(request.query, 'role')
    if (role !== undefined && role !== '' && role !== 'consultant' && role !== 'student') return consoleFail('未知的角色')
    return consoleOk(listAccounts(app.db, role || undefined))
  })
}
