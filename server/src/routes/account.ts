/**
 * Getting in: verification codes, sign-in by password, SMS code and WeChat, registration, password
 * reset and binding a phone to a first-time WeChat account. Only consultant accounts sign in here.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { DEFAULT_AVATAR } from '../console/accounts.js'
import { fail, ok, type Envelope } from '../envelope.js'
import { sessionUserOf } from '../auth.js'
import { hashPassword, PASSWORD_RULE, verifyPassword } from '../passwords.js'
import { createSession, endSessionsOf } from '../sessions.js'
import { CodeRefusal, consumeCode, isCodeType, issueCode, smsPlugin, type CodeType } from '../sms.js'
import { findConsultantByMobile, findUserRow, userInfoRecord, type UserInfoRecord, type UserRow } from '../users.js'
import { route, type Params } from './route.js'
import { CANCELLED_TEXT, signsInToCancelled } from '../cancellation/closed-sign-in.js'

/** Reply codes the sign-in screens branch on. */
export const SIGN_IN_REFUSED = -1
/**
 * Returned by the WeChat sign-in below when no consultant row holds the unionid, which sets this
 * case apart from the other refusals there, all of which use -1.
 */
export const WECHAT_NEEDS_PHONE = -999

export const MAX_SIGN_IN_FAILURES = 5
/**
 * Measured back from the phone's latest failure, not from the present moment.
 */
export const FAILURE_WINDOW_MS = 15 * 60 * 1000
/**
 * Keep this at least as long as FAILURE_WINDOW_MS. With equal values, the first failure after a
 * lock ends no longer counts the old ones and starts again at one. With a 5 minute lock, that
 * failure would still find the earlier five in its window and lock the phone again at once.
 */
export const LOCK_MS = 15 * 60 * 1000

const MOBILE = /^1\d{10}$/

export const TEXTS = {
  badMobile: '请输入正确的手机号',
  badPassword: '请输入密码（6~12位字母+数字）',
  badCode: '验证码错误或已失效',
  badCodeType: '验证码类型错误',
  // The same words whether or not the phone has an account.
  wrongPassword: '手机号或密码错误',
  wrongCode: '手机号或验证码错误',
  registered: '该手机号已注册',
  notRegistered: '该手机号未注册',
  needsPhone: '请先绑定手机号',
  wechatMissing: '微信授权信息缺失，请重新登录',
  wechatTaken: '该微信已绑定其他手机号',
  phoneTaken: '该手机号已绑定其他微信',
  unsupported: '暂不支持该登录方式',
  closed: '该账号已停用',
} as const

export const lockedText = (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`

export interface SignInReply {
  userinfo: UserInfoRecord
}

/**
 * A missing parameter reads as an empty string, so callers test for emptiness only. Passwords are
 * read straight from params instead, because trimming would change them.
 */
const text = (params: Params, key: string) => (params[key] ?? '').trim()

export default fp(
  async (app: FastifyInstance) => {
    await app.register(smsPlugin)
    // Compared against when the phone has no account, so both answers take as long.
    const decoyHash = await hashPassword('decoy-password-0')

    // Opens a new session on every call, so a handler calls it only after its own checks have
    // passed.
    function signedIn(row: UserRow, msg = '登录成功'): Envelope<SignInReply> {
      return ok({ userinfo: userInfoRecord(app, row, createSession(app.db, row.id)) }, msg)
    }

    /** Minutes left of a lock on this phone, or 0. */
    function lockedMinutes(mobile: string, now = Date.now()): number {
      // Worked example: failures at minutes 0, 1, 2, 3 and 4 make last 4, so the count covers
      // everything after minute -11 and finds five. The lock then runs to minute 19, and a try at
      // minute 10 is told 9 minutes. A phone without failures gives null here and is not locked.
      const last = app.db.prepare('SELECT MAX(at) FROM sign_in_failures WHERE mobile = ?').pluck().get(mobile) as number | null
      if (last === null || now >= last + LOCK_MS) return 0
      const recent = app.db.prepare('SELECT COUNT(*) FROM sign_in_failures WHERE mobile = ? AND at > ?').pluck().get(mobile, last - FAILURE_WINDOW_MS) as number
      return recent >= MAX_SIGN_IN_FAILURES ? Math.ceil((last + LOCK_MS - now) / 60000) : 0
    }

    // Records the failure first and then asks for the lock, so the fifth failure already gets the
    // locked text with 15 minutes instead of msg. The sign-in handlers return before reaching this
    // while a lock runs, so tries made during a lock do not prolong it.
    function refused(mobile: string, msg: string): Envelope {
      const now = Date.now()
      app.db.prepare('INSERT INTO sign_in_failures (mobile, at) VALUES (?, ?)').run(mobile, now)
      // Drops old rows of every phone, not just this one. A lock can last 15 minutes past the last
      // failure and counts rows up to 15 minutes before it, so rows must be kept for 30 minutes;
      // pruning sooner could end a lock early.
      app.db.prepare('DELETE FROM sign_in_failures WHERE at < ?').run(now - FAILURE_WINDOW_MS - LOCK_MS)
      const minutes = lockedMinutes(mobile, now)
      return fail(minutes ? lockedText(minutes) : msg, SIGN_IN_REFUSED)
    }

    /** Any consultant account holds the phone, closed ones too: a phone has one account. */
    const mobileTaken = (mobile: string) => app.db.prepare(`SELECT 1 FROM users WHERE role = 'consultant' AND mobile = ?`).get(mobile) !== undefined

    // The code route runs with auth off, so there may be no session and the answer is then false.
    // The phone is read from the user's row as it stands now.
    const isOwnPhone = (request: FastifyRequest, mobile: string) => {
      const user = sessionUserOf(app, request)
      return user !== undefined && findUserRow(app.db, user.id)?.mobile === mobile
    }

    const clearFailures = (mobile: string) => app.db.prepare('DELETE FROM sign_in_failures WHERE mobile = ?').run(mobile)

    /** A new consultant, or a refusal when the phone or WeChat account is taken meanwhile. */
    async function insertConsultant(fields: { mobile: string; password: string; nickname?: string; avatar?: string; sex?: number; unionid?: string; openid?: string }): Promise<UserRow | string> {
      // Hashing is asynchronous and the transaction body is synchronous, so the hash has to be
      // ready before it starts. The phone may be taken during this wait, which is why it is
      // checked again inside, next to the insert.
      const passwordHash = await hashPassword(fields.password)
      return app.db.transaction(() => {
        if (mobileTaken(fields.mobile)) return TEXTS.registered
        if (fields.unionid && app.db.prepare(`SELECT 1 FROM users WHERE role = 'consultant' AND wx_unionid = ?`).get(fields.unionid)) return TEXTS.wechatTaken
        // Empty strings count as absent for the avatar and the WeChat ids: the avatar becomes the
        // default and the ids are stored as NULL. Without that, an account registered by phone
        // alone would carry an empty unionid.
        const id = app.db
          .prepare(
            `INSERT INTO users (role, mobile, password_hash, user_nickname, head_img, sex, wx_unionid, wx_openid, created_at)
             VALUES ('consultant', ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(fields.mobile, passwordHash, fields.nickname ?? '', fields.avatar || DEFAULT_AVATAR, fields.sex ?? 0, fields.unionid || null, fields.openid || null, Date.now()).lastInsertRowid
        return findUserRow(app.db, Number(id))!
      })()
    }

    // Issues a verification code. The handlers below spend type 1 to register, 2 to reset a
    // password, 3 to sign in and 5 to bind a WeChat account.
    route(app, '5b5bdc44796e8', {
      auth: false,
      handler: async ({ params, request }) => {
        const mobile = text(params, 'mobile')
        if (!MOBILE.test(mobile)) return fail(TEXTS.badMobile)
        if (!isCodeType(params.type)) return fail(TEXTS.badCodeType)
        const type = Number(params.type) as CodeType
        // Type 1 registers a phone, and also proves a signed-in consultant's own phone (the
        // payment password's SMS step): only that consultant may ask it for a registered phone.
        if (type === 1 && mobileTaken(mobile) && !isOwnPhone(request, mobile)) return fail(TEXTS.registered)
        try {
          const code = await issueCode(app, mobile, type)
          // Test mode hands the code back, and only a development server allows it.
          const test = app.mode === 'development' && text(params, 'is_test') === '1'
          return ok(test ? { code } : null, '验证码发送成功')
        } catch (error) {
          // Only a refusal by the code service becomes a reply; other errors go on to the server's
          // error handling.
          if (error instanceof CodeRefusal) return fail(error.message)
          throw error
        }
      },
    })

    // Sign-in by password. The lock is checked before any hashing, so a locked phone is turned
    // away even with the right password.
    route(app, '5c78dbfd977cf', {
      auth: false,
      handler: async ({ params }) => {
        const mobile = text(params, 'mobile')
        const minutes = lockedMinutes(mobile)
        if (minutes) return fail(lockedText(minutes), SIGN_IN_REFUSED)
        // A malformed number skips the lookup but still goes through the comparison and is refused
        // like an unknown phone.
        const row = MOBILE.test(mobile) ? findConsultantByMobile(app.db, mobile) : undefined
        const matches = await verifyPassword(params.password ?? '', row?.password_hash ?? decoyHash)
        if (!row && (await signsInToCancelled(app.db, mobile, params.password ?? ''))) return fail(CANCELLED_TEXT, SIGN_IN_REFUSED)
        // The password_hash test matters for an account without a password: it was compared with
        // the decoy hash, and a match there must not sign anyone in.
        if (!row || !row.password_hash || !matches) return refused(mobile, TEXTS.wrongPassword)
        clearFailures(mobile)
        return signedIn(row)
      },
    })

    // Sign-in by SMS code. Its failures go into the same table as wrong passwords, so three of one
    // and two of the other lock the phone for both ways.
    route(app, '5c78dca45ebc1', {
      auth: false,
      handler: ({ params }) => {
        const mobile = text(params, 'mobile')
        const minutes = lockedMinutes(mobile)
        if (minutes) return fail(lockedText(minutes), SIGN_IN_REFUSED)
        const row = MOBILE.test(mobile) ? findConsultantByMobile(app.db, mobile) : undefined
        // The code is consumed only when the phone has an account; either failure gets the same
        // words and counts towards the lock.
        if (!row || !consumeCode(app, mobile, 3, text(params, 'code'))) return refused(mobile, TEXTS.wrongCode)
        clearFailures(mobile)
        return signedIn(row)
      },
    })

    // Sign-in by WeChat unionid, for accounts already linked to one.
    route(app, '5d7660a421e69', {
      auth: false,
      handler: ({ params }) => {
        if (text(params, 'type') !== '1') return fail(TEXTS.unsupported, SIGN_IN_REFUSED)
        const unionid = text(params, 'wx_unionid')
        if (!unionid) return fail(TEXTS.wechatMissing, SIGN_IN_REFUSED)
        const row = app.db.prepare(`SELECT * FROM users WHERE role = 'consultant' AND wx_unionid = ?`).get(unionid) as UserRow | undefined
        if (!row) return fail(TEXTS.needsPhone, WECHAT_NEEDS_PHONE)
        if (row.status !== 1) return fail(TEXTS.closed, SIGN_IN_REFUSED)
        return signedIn(row)
      },
    })

    // Binds a phone to a WeChat account, either linking an existing consultant or creating one.
    // The format checks come before consumeCode, so a mistyped phone or password does not use up
    // the code.
    route(app, '5d7757d28d076', {
      auth: false,
      handler: async ({ params }) => {
        const unionid = text(params, 'unionId')
        const mobile = text(params, 'mobile')
        const password = params.password ?? ''
        if (!unionid) return fail(TEXTS.wechatMissing)
        if (!MOBILE.test(mobile)) return fail(TEXTS.badMobile)
        if (!PASSWORD_RULE.test(password)) return fail(TEXTS.badPassword)
        if (!consumeCode(app, mobile, 5, text(params, 'code'))) return fail(TEXTS.badCode)
        const openid = text(params, 'openId')
        const existing = findConsultantByMobile(app.db, mobile)
        if (existing) {
          // The code proves the phone: link the WeChat account to it; its own password stays.
          if (existing.wx_unionid && existing.wx_unionid !== unionid) return fail(TEXTS.phoneTaken)
          // A unionid belongs to one consultant at most. Binding the same pair again passes both
          // checks and just refreshes the openid.
          const holder = app.db.prepare(`SELECT id FROM users WHERE role = 'consultant' AND wx_unionid = ?`).get(unionid) as { id: number } | undefined
          if (holder && holder.id !== existing.id) return fail(TEXTS.wechatTaken)
          app.db.prepare('UPDATE users SET wx_unionid = ?, wx_openid = ? WHERE id = ?').run(unionid, openid || null, existing.id)
          return signedIn(findUserRow(app.db, existing.id)!)
        }
        // A missing or non-numeric gender becomes NaN, and whatever is not 1 or 2 is stored as 0.
        const sex = Number(params.gender)
        const created = await insertConsultant({
          mobile,
          password,
          unionid,
          openid,
          nickname: text(params, 'nickName').slice(0, 32),
          avatar: safeAvatar(text(params, 'avatarUrl')),
          sex: sex === 1 || sex === 2 ? sex : 0,
        })
        // insertConsultant answers with a string when it refuses and with the new row when it
        // succeeds.
        return typeof created === 'string' ? fail(created) : signedIn(created)
      },
    })

    // Registration by phone, code and password. It opens no session, so the new consultant still
    // has to sign in.
    route(app, '5cad9f63e4f94', {
      auth: false,
      handler: async ({ params }) => {
        const mobile = text(params, 'mobile')
        const password = params.password ?? ''
        if (text(params, 'type') !== '1') return fail(TEXTS.unsupported)
        if (!MOBILE.test(mobile)) return fail(TEXTS.badMobile)
        if (!PASSWORD_RULE.test(password)) return fail(TEXTS.badPassword)
        // Refused before the code is spent, so a mistaken registration does not cost the code.
        if (mobileTaken(mobile)) return fail(TEXTS.registered)
        if (!consumeCode(app, mobile, 1, text(params, 'code'))) return fail(TEXTS.badCode)
        const created = await insertConsultant({ mobile, password })
        return typeof created === 'string' ? fail(created) : ok(null, '注册成功')
      },
    })

    // Password reset, proved by a type 2 code.
    route(app, '5caeeba9866aa', {
      auth: false,
      handler: async ({ params }) => {
        const mobile = text(params, 'mobile')
        const password = params.password ?? ''
        if (!MOBILE.test(mobile)) return fail(TEXTS.badMobile)
        if (!PASSWORD_RULE.test(password)) return fail(TEXTS.badPassword)
        if (!consumeCode(app, mobile, 2, text(params, 'code'))) return fail(TEXTS.badCode)
        const row = findConsultantByMobile(app.db, mobile)
        if (!row) return fail(TEXTS.notRegistered)
        const passwordHash = await hashPassword(password)
        // The new hash and the end of the sessions commit together, so the password cannot change
        // while old sessions stay open.
        app.db.transaction(() => {
          app.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, row.id)
          // Whoever held the old password is signed out everywhere.
          endSessionsOf(app.db, row.id)
        })()
        // Also lifts a running lock, so the new password can be used immediately.
        clearFailures(mobile)
        return ok(null, '密码重置成功')
      },
    })
  },
  { name: 'account-routes' },
)

/** Only an http(s) address is kept as the WeChat avatar; anything else falls back to the default. */
function safeAvatar(url: string): string {
  // Whitespace, quotes and angle brackets are refused, as is anything over 512 characters. The
  // empty result makes insertConsultant store DEFAULT_AVATAR.
  return /^https?:\/\/[^\s"'<>]+$/.test(url) && url.length <= 512 ? url : ''
}
