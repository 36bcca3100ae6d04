/**
 * Payout accounts: the signed-in consultant adds a binding. Every kind is confirmed by a code
 * texted to the bound phone, used up only once every other field has passed; WeChat and Alipay
 * carry the consultant's own uploaded receiving QR code, a bank card a sane card number. Each
 * kind's newest binding is the one used, and its owner is told of it (`payoutsOf(db).add`).
 */
import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../http/envelope.js'
import { payoutsOf, type NewBinding } from './repository.js'
import { BANK_NAME_MAX, BRANCH_MAX, cardNumberOf, NAME_MAX, type PayoutKind } from './rules.js'
import { consumeCode, type CodeType } from '../sms/codes.js'
import { uploadsOf } from '../uploads/repository.js'
import { findUserRow } from '../accounts/users.js'
import { oneOf, optionalText, smsCode, text } from '../http/readers.js'
import { route } from '../http/route.js'
import { Nothing } from '@pelmora/contract'

/** The code each kind's page asks for: Alipay and the bank card type 3, WeChat type 5. */
const CODE_TYPE_OF: Record<PayoutKind, CodeType> = { 1: 5, 2: 3, 3: 3 }

export const TEXTS = {
  badKind: '请选择绑定的账号类型',
  noQrcode: '请上传收款二维码',
  foreignQrcode: '收款二维码图片无效，请重新上传',
  wrongCode: '验证码错误或已失效',
  noPhone: '请先绑定手机号',
  bound: '绑定成功',
} as const

const trueName = text('真实姓名', { max: NAME_MAX })
const holderName = text('持卡人姓名', { max: NAME_MAX, missing: '请输入持卡人姓名' })
const bankName = text('银行名称', { max: BANK_NAME_MAX })
const branch = text('开户行', { max: BRANCH_MAX })
const code = smsCode()

export default async function payoutRoutes(app: FastifyInstance): Promise<void> {
  const payouts = payoutsOf(app.db)
  const uploads = uploadsOf(app.db)

  /** A WeChat or Alipay binding's own fields. */
  async function qrBinding(userId: number, kind: Exclude<PayoutKind, 3>, fields: { qrcode: string; true_name: string }): Promise<NewBinding> {
    if (!fields.qrcode) throw new Refusal(TEXTS.noQrcode)
    const qrcodeUploadId = await uploads.ownPictureId(userId, fields.qrcode)
    if (qrcodeUploadId === undefined) throw new Refusal(TEXTS.foreignQrcode)
    return { kind, trueName: trueName.read(fields.true_name), qrcodeUploadId }
  }

  /** The owner's proof: a code of the kind's type sent to their own phone, spent once it matches. */
  async function proveOwner(userId: number, kind: PayoutKind, given: string): Promise<void> {
    const mobile = (await findUserRow(app.db, userId))?.mobile
    if (!mobile) throw new Refusal(TEXTS.noPhone)
    if (!(await consumeCode(app, mobile, CODE_TYPE_OF[kind], given))) throw new Refusal(TEXTS.wrongCode)
  }

  function cardBinding(fields: { true_name: string; cardname: string; account_id: string; cardbank: string }): NewBinding {
    const name = holderName.read(fields.true_name)
    const cardName = bankName.read(fields.cardname)
    const card = cardNumberOf(fields.account_id)
    if ('refusal' in card) throw new Refusal(card.refusal)
    return { kind: 3, trueName: name, cardName, cardNumber: card.digits, cardBank: branch.read(fields.cardbank) }
  }

  route(app, '5d7b7d4007529', {
    summary: '绑定收款账号（均须本人手机验证码：1 微信为类型 5，2 支付宝、3 银行卡为类型 3；1、2 另有本人上传的收款二维码、真实姓名；3 另有持卡人、银行、卡号、开户行）',
    role: 'consultant',
    params: {
      account_type: oneOf('账号类型', ['1', '2', '3'], { invalid: TEXTS.badKind }),
      true_name: optionalText('真实姓名'),
      is_default: optionalText('是否默认'),
      account_id: optionalText('银行卡号'),
      qrcode: optionalText('收款二维码地址'),
      code: optionalText('验证码'),
      cardname: optionalText('银行名称'),
      cardbank: optionalText('开户行'),
    },
    reply: Nothing,
    handler: async ({ input, userId }) => {
      const kind = Number(input.account_type) as PayoutKind
      const given = code.read(input.code)
      const binding = kind === 3 ? cardBinding(input) : await qrBinding(userId, kind, input)
      await proveOwner(userId, kind, given)
      await payouts.add(userId, binding)
      return ok(null, TEXTS.bound)
    },
  })
}
