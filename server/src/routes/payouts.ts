/**
 * Payout accounts: the signed-in consultant adds a binding. WeChat and Alipay are confirmed by a
 * code texted to the bound phone and carry the consultant's own uploaded receiving QR code; a
 * bank card's number must be a sane card number. Each kind's newest binding is the one used.
 */
import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../envelope.js'
import { payoutsOf, type NewBinding } from '../payouts/repository.js'
import { BANK_NAME_MAX, BRANCH_MAX, cardNumberOf, NAME_MAX, type PayoutKind } from '../payouts/rules.js'
import { consumeCode, type CodeType } from '../sms/codes.js'
import { uploadsOf } from '../uploads/repository.js'
import { findUserRow } from '../users.js'
import { oneOf, optionalText, smsCode, text } from './readers.js'
import { route } from './route.js'

/** The code of each QR kind's page: Alipay asks type 3, WeChat type 5. */
const CODE_TYPE_OF: Record<Exclude<PayoutKind, 3>, CodeType> = { 1: 5, 2: 3 }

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

  /** A WeChat or Alipay binding: every field is checked before the code is used up. */
  async function qrBinding(userId: number, kind: Exclude<PayoutKind, 3>, fields: { code: string; qrcode: string; true_name: string }): Promise<NewBinding> {
    const given = code.read(fields.code)
    if (!fields.qrcode) throw new Refusal(TEXTS.noQrcode)
    const qrcodeUploadId = await uploads.ownPictureId(userId, fields.qrcode)
    if (qrcodeUploadId === undefined) throw new Refusal(TEXTS.foreignQrcode)
    const name = trueName.read(fields.true_name)
    const mobile = (await findUserRow(app.db, userId))?.mobile
    if (!mobile) throw new Refusal(TEXTS.noPhone)
    if (!(await consumeCode(app, mobile, CODE_TYPE_OF[kind], given))) throw new Refusal(TEXTS.wrongCode)
    return { kind, trueName: name, qrcodeUploadId }
  }

  function cardBinding(fields: { true_name: string; cardname: string; account_id: string; cardbank: string }): NewBinding {
    const name = holderName.read(fields.true_name)
    const cardName = bankName.read(fields.cardname)
    const card = cardNumberOf(fields.account_id)
    if ('refusal' in card) throw new Refusal(card.refusal)
    return { kind: 3, trueName: name, cardName, cardNumber: card.digits, cardBank: branch.read(fields.cardbank) }
  }

  route(app, '5d7b7d4007529', {
    summary: '绑定收款账号（1 微信、2 支付宝：验证码、本人上传的收款二维码、真实姓名；3 银行卡：持卡人、银行、卡号、开户行）',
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
    handler: async ({ input, userId }) => {
      const kind = Number(input.account_type) as PayoutKind
      await payouts.add(userId, kind === 3 ? cardBinding(input) : await qrBinding(userId, kind, input))
      return ok(null, TEXTS.bound)
    },
  })
}
