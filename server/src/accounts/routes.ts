/**
 * Getting in: verification codes, sign-in by password, SMS code and WeChat, registration, password
 * reset and binding a phone to a first-time WeChat account. Only consultant accounts sign in here.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { fail, ok, Refusal, type Envelope } from '../http/envelope.js'
import { bearer, sessionUserOf } from '../http/auth.js'
import { attemptLimiter } from '../infra/attempts.js'
import { hashPassword, PASSWORD_RULE, verifyPassword } from '../infra/passwords.js'
import { createSession, endSession, endSessionsOf } from '../http/sessions.js'
import { devWechatProof, type WechatIdentity } from '../infra/wechat.js'
import { DEFAULT_AVATAR } from './repository.js'
import { checkCode, codeCheckText, CodeRefusal, consumeCode, isCodeType, issueCode, type CodeType } from '../sms/codes.js'
import {
  bindWechat,
  consultantByUnionid,
  consultantMobileTaken,
  findConsultantByMobile,
  findUserRow,
  insertConsultant,
  setPasswordHash,
  userInfoRecord,
  type UserRow,
} from './users.js'
import { oneOf, optionalText, phone, text, type Reader } from '../http/readers.js'
import { route } from '../http/route.js'
import { Nothing, SentCode, SignInData, WechatProof } from '@pelmora/contract'

/** Reply codes the sign-in screens branch on. */
export const SIGN_IN_REFUSED = -1
export const WECHAT_NEEDS_PHONE = -999

/** Ends the session of the request's token (sign-out on this device); answers success either way. */
export const SIGN_OUT_OP = '6a41f7e20c3d8'
/** Development only: signs the web edition's simulated WeChat identity (see `server/src/wechat.ts`). */
export const DEV_WECHAT_PROOF_OP = '6a3e0c9d27b51'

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
  wechatUnverified: '微信授权已失效，请重新登录',
  wechatOff: '暂不支持微信登录，请使用手机号登录',
  phoneTaken: '该手机号已绑定其他微信',
  unsupported: '暂不支持该登录方式',
  closed: '该账号已停用',
} as const

export const lockedText = (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`

/** A password as typed: never trimmed; '' when left out, for the handler to judge. */
export const typedPassword = (label: string): Reader<string> => ({
  optional: true,
  schema: { type: 'string', description: label, format: 'password' },
  read: (raw) => raw ?? '',
})

/** A new login password (6 to 12 letters and digits), refused with `invalid`. */
export const newPassword = (label: string, invalid: string): Reader<string> => ({
  optional: false,
  schema: { type: 'string', description: label, format: 'password', pattern: PASSWORD_RULE.source },
  read: (raw) => {
    if (!PASSWORD_RULE.test(raw ?? '')) throw new Refusal(invalid)
    return raw!
  },
})

/** The purpose of a verification code (`CODE_TYPES`). */
export const codeType: Reader<CodeType> = {
  optional: false,
  schema: { type: 'integer', description: '验证码类型', enum: [1, 2, 3, 4, 5, 7] },
  read: (raw) => {
    if (!isCodeType(raw)) throw new Refusal(TEXTS.badCodeType)
    return Number(raw) as CodeType
  },
}

const mobile = phone()
const password = newPassword('密码', TEXTS.badPassword)
const code = optionalText('验证码')
const proof = optionalText('微信授权凭证')

/** What a sign-in to a cancelled account says, rather than "wrong password". */
export const CANCELLED_TEXT = '该账号已注销，如需使用请重新注册'

export interface AccountRouteOptions {
  /** Whether this phone and password opened an account that has been cancelled since (the cancellation area knows). */
  signsInToCancelled: (mobile: string, password: string) => Promise<boolean>
}

export default fp(
  async (app: FastifyInstance, options: AccountRouteOptions) => {
    // Compared against when the phone has no account, so both answers take as long.
    const decoyHash = await hashPassword('decoy-password-0')

    async function signedIn(row: UserRow, msg = '登录成功'): Promise<Envelope<SignInData>> {
      return ok({ userinfo: await userInfoRecord(app, row, await createSession(app.db, row.id)) }, msg)
    }

    // Sign-in attempts per phone, password and code alike; counted before the check (see attempts.ts).
    const signIns = attemptLimiter(app.db, 'sign-in')

    /** A refused sign-in (already counted): the lock's words once this failure locked the phone. */
    async function refused(mobile: string, msg: string): Promise<Envelope<never>> {
      const minutes = await signIns.minutesLocked(mobile)
      return fail(minutes ? lockedText(minutes) : msg, SIGN_IN_REFUSED)
    }

    /**
     * The WeChat identity vouched for by the proof the app passed on, when it is the union id the
     * request names; a refusal text otherwise.
     */
    async function verifiedWechat(unionid: string, proof: string): Promise<WechatIdentity | string> {
      if (!app.wechatVerifier) return TEXTS.wechatOff
      const identity = proof ? await app.wechatVerifier.verify(proof) : undefined
      return identity && identity.unionid === unionid ? identity : TEXTS.wechatUnverified
    }

    const isOwnPhone = async (request: FastifyRequest, mobile: string) => {
      const user = await sessionUserOf(app, request)
      return user !== undefined && (await findUserRow(app.db, user.id))?.mobile === mobile
    }

    /**
     * Whether a code of this purpose could serve this phone: registration needs a free phone (or
     * the signed-in consultant's own, the payment password's SMS step), binding takes any, the
     * others an account's.
     */
    async function codeUsable(request: FastifyRequest, mobile: string, type: CodeType): Promise<boolean> {
      if (type === 5) return true
      if (type === 1) return !(await consultantMobileTaken(app.db, mobile)) || (await isOwnPhone(request, mobile))
      return (await findConsultantByMobile(app.db, mobile)) !== undefined
    }

    /** A new consultant, or the refusal when the phone or WeChat account was taken meanwhile. */
    async function newConsultant(fields: {
      mobile: string
      password: string
      nickname?: string
      avatar?: string
      sex?: number
      unionid?: string
      openid?: string
    }): Promise<UserRow | string> {
      const created = await insertConsultant(app.db, {
        mobile: fields.mobile,
        passwordHash: await hashPassword(fields.password),
        nickname: fields.nickname ?? '',
        avatar: fields.avatar || DEFAULT_AVATAR,
        sex: fields.sex ?? 0,
        unionid: fields.unionid || null,
        openid: fields.openid || null,
      })
      if (created === 'mobile-taken') return TEXTS.registered
      if (created === 'wechat-taken') return TEXTS.wechatTaken
      return created
    }

    route(app, '5b5bdc44796e8', {
      auth: false,
      summary: '发送短信验证码（每个号码、每个客户端地址和全站都有频率上限；无法使用的号码同样应答但不发送）',
      params: { mobile, type: codeType, is_test: optionalText('测试模式') },
      reply: SentCode,
      handler: async ({ input, request }) => {
        try {
          const sent = await issueCode(app, input.mobile, input.type, { clientIp: request.ip, log: request.log, usable: await codeUsable(request, input.mobile, input.type) })
          // Test mode hands the code back, and only a development server allows it.
          const test = app.mode === 'development' && input.is_test === '1' && sent !== undefined
          return ok(test ? { code: sent } : null, '验证码发送成功')
        } catch (error) {
          if (error instanceof CodeRefusal) return fail(error.message)
          throw error
        }
      },
    })

    route(app, '5c78dbfd977cf', {
      auth: false,
      summary: '手机号密码登录',
      params: { mobile: optionalText('手机号'), password: typedPassword('密码') },
      reply: SignInData,
      handler: async ({ input }) => {
        const attempt = await signIns.begin(input.mobile)
        if (!attempt.allowed) return fail(lockedText(attempt.minutesLeft), SIGN_IN_REFUSED)
        const row = MOBILE.test(input.mobile) ? await findConsultantByMobile(app.db, input.mobile) : undefined
        const matches = await verifyPassword(input.password, row?.password_hash ?? decoyHash)
        if (!row && (await options.signsInToCancelled(input.mobile, input.password))) return fail(CANCELLED_TEXT, SIGN_IN_REFUSED)
        if (!row || !row.password_hash || !matches) return refused(input.mobile, TEXTS.wrongPassword)
        await attempt.succeeded()
        return signedIn(row)
      },
    })

    route(app, '5c78dca45ebc1', {
      auth: false,
      summary: '手机号验证码登录',
      params: { mobile: optionalText('手机号'), code },
      reply: SignInData,
      handler: async ({ input }) => {
        const attempt = await signIns.begin(input.mobile)
        if (!attempt.allowed) return fail(lockedText(attempt.minutesLeft), SIGN_IN_REFUSED)
        const row = MOBILE.test(input.mobile) ? await findConsultantByMobile(app.db, input.mobile) : undefined
        if (!row || !(await consumeCode(app, input.mobile, 3, input.code))) return refused(input.mobile, TEXTS.wrongCode)
        await attempt.succeeded()
        return signedIn(row)
      },
    })

    route(app, '5d7660a421e69', {
      auth: false,
      summary: '微信登录（微信授权凭证经核实后才认可 union id）',
      params: { type: optionalText('登录方式'), wx_unionid: optionalText('微信 union id'), wx_proof: proof },
      reply: SignInData,
      handler: async ({ input }) => {
        if (input.type !== '1') return fail(TEXTS.unsupported, SIGN_IN_REFUSED)
        if (!input.wx_unionid) return fail(TEXTS.wechatMissing, SIGN_IN_REFUSED)
        const verified = await verifiedWechat(input.wx_unionid, input.wx_proof)
        if (typeof verified === 'string') return fail(verified, SIGN_IN_REFUSED)
        const row = await consultantByUnionid(app.db, input.wx_unionid)
        if (!row) return fail(TEXTS.needsPhone, WECHAT_NEEDS_PHONE)
        if (row.status !== 1) return fail(TEXTS.closed, SIGN_IN_REFUSED)
        return signedIn(row)
      },
    })

    route(app, '5d7757d28d076', {
      auth: false,
      summary: '首次微信登录绑定手机号并登录',
      params: {
        unionId: text('微信 union id', { missing: TEXTS.wechatMissing }),
        mobile,
        password,
        code,
        wx_proof: proof,
        nickName: optionalText('微信昵称'),
        gender: optionalText('性别'),
        avatarUrl: optionalText('微信头像'),
      },
      reply: SignInData,
      handler: async ({ input }) => {
        const unionid = input.unionId
        const verified = await verifiedWechat(unionid, input.wx_proof)
        if (typeof verified === 'string') return fail(verified)
        const check = await checkCode(app, input.mobile, 5, input.code)
        if (!check.ok) return fail(codeCheckText(check, TEXTS.badCode))
        // The open id WeChat vouched for, not the one the request names.
        const openid = verified.openid
        const existing = await findConsultantByMobile(app.db, input.mobile)
        if (existing) {
          // The code proves the phone: link the WeChat account to it; its own password stays.
          if (existing.wx_unionid && existing.wx_unionid !== unionid) return fail(TEXTS.phoneTaken)
          const holder = await consultantByUnionid(app.db, unionid)
          if (holder && holder.id !== existing.id) return fail(TEXTS.wechatTaken)
          await bindWechat(app.db, existing.id, unionid, openid || null)
          return signedIn((await findUserRow(app.db, existing.id))!)
        }
        const sex = Number(input.gender)
        const created = await newConsultant({
          mobile: input.mobile,
          password: input.password,
          unionid,
          openid,
          nickname: input.nickName.slice(0, 32),
          avatar: safeAvatar(input.avatarUrl),
          sex: sex === 1 || sex === 2 ? sex : 0,
        })
        return typeof created === 'string' ? fail(created) : signedIn(created)
      },
    })

    route(app, '5cad9f63e4f94', {
      auth: false,
      summary: '手机号注册',
      params: { type: oneOf('注册方式', ['1'], { invalid: TEXTS.unsupported }), mobile, password, code },
      reply: Nothing,
      handler: async ({ input }) => {
        // Refused before the code is spent, so a mistaken registration does not cost the code.
        if (await consultantMobileTaken(app.db, input.mobile)) return fail(TEXTS.registered)
        const check = await checkCode(app, input.mobile, 1, input.code)
        if (!check.ok) return fail(codeCheckText(check, TEXTS.badCode))
        const created = await newConsultant({ mobile: input.mobile, password: input.password })
        return typeof created === 'string' ? fail(created) : ok(null, '注册成功')
      },
    })

    route(app, '5caeeba9866aa', {
      auth: false,
      summary: '用短信验证码重置登录密码（结束该账号的所有会话）',
      params: { mobile, password, code },
      reply: Nothing,
      handler: async ({ input }) => {
        const check = await checkCode(app, input.mobile, 2, input.code)
        if (!check.ok) return fail(codeCheckText(check, TEXTS.badCode))
        const row = await findConsultantByMobile(app.db, input.mobile)
        if (!row) return fail(TEXTS.notRegistered)
        const passwordHash = await hashPassword(input.password)
        await app.db.transaction(async () => {
          await setPasswordHash(app.db, row.id, passwordHash)
          // Whoever held the old password is signed out everywhere.
          await endSessionsOf(app.db, row.id)
        })
        // The phone's owner proved it and chose a new password: a lock from guessing ends.
        await signIns.clear(input.mobile)
        return ok(null, '密码重置成功')
      },
    })

    // Public, so a token that is already refused still gets its plain answer and the app goes on signing out.
    route(app, SIGN_OUT_OP, {
      auth: false,
      summary: '退出登录：结束本设备的会话及其聊天签名与连接',
      reply: Nothing,
      handler: async ({ request }) => {
        const token = bearer(request.headers.authorization)
        if (token) await endSession(app.db, token)
        return ok(null, '退出成功')
      },
    })

    if (app.mode === 'development') {
      route(app, DEV_WECHAT_PROOF_OP, {
        auth: false,
        summary: '（仅开发模式）为模拟微信的身份签发授权凭证',
        params: { unionid: text('微信 union id', { missing: TEXTS.wechatMissing }), openid: optionalText('微信 open id') },
        reply: WechatProof,
        handler: ({ input }) => ok({ proof: devWechatProof(app.secrets.wechatDevSecret, { unionid: input.unionid, openid: input.openid }) }),
      })
    }
  },
  { name: 'account-routes' },
)

/** Only an http(s) address is kept as the WeChat avatar; anything else falls back to the default. */
function safeAvatar(url: string): string {
  return /^https?:\/\/[^\s"'<>]+$/.test(url) && url.length <= 512 ? url : ''
}
