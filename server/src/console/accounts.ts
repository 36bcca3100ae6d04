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

export class AccountError extends Error {}

/** Creates a consultant or a student; the one place accounts are made outside sign-up. */
export async function createAccount(db: Db, input: NewAccount): Promise<AccountRecord> {
  const mobile = input.mobile?.trim() || null
  if (mobile !== null && !MOBILE.test(mobile)) throw new AccountError('手机号格式不正确')
  if (mobile !== null && db.prepare('SELECT 1 FROM users WHERE role = ? AND mobile = ?').get(input.role, mobile)) {
    throw new AccountError('该手机号已注册')
  }
  const passwordHash = input.password ? await hashPassword(input.password) : null
  const id = Number(
    db
      .prepare(
        `INSERT INTO users (role, mobile, password_hash, user_nickname, head_img, wechat, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(input.role, mobile, passwordHash, input.nickname?.trim() ?? '', input.avatar ?? DEFAULT_AVATAR, input.wechat?.trim() ?? '', Date.now())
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

/** Staff create the consultants and students of the demo world. */
export default async function accountsApi(app: FastifyInstance): Promise<void> {
  async function create(role: Role, body: unknown) {
    try {
      return consoleOk(
        await createAccount(app.db, {
          role,
          mobile: text(body, 'mobile'),
          password: role === 'consultant' ? text(body, 'password') : undefined,
          nickname: text(body, 'nickname'),
          wechat: role === 'student' ? text(body, 'wechat') : undefined,
        }),
      )
    } catch (error) {
      if (error instanceof AccountError) return consoleFail(error.message)
      throw error
    }
  }

  app.post('/consultants', async (request) => {
    const password = text(request.body, 'password') ?? ''
    if (!text(request.body, 'mobile')) return consoleFail('请填写手机号')
    if (password.length < 6) return consoleFail('密码至少 6 位')
    return create('consultant', request.body)
  })

  app.post('/students', async (request) => create('student', request.body))

  app.get('/users', async (request) => {
    const role = text(request.query, 'role')
    if (role !== undefined && role !== '' && role !== 'consultant' && role !== 'student') return consoleFail('未知的角色')
    return consoleOk(listAccounts(app.db, role || undefined))
  })
}
