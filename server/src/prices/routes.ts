/** The signed-in consultant's offers per kind of consultation: read them, and save a whole set. */
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../http/envelope.js'
import { pricesOf, tierRecord } from './repository.js'
import { PRICE_TYPES } from './rules.js'
import { oneOf, optionalId, text } from '../http/readers.js'
import { route } from '../http/route.js'
import { Nothing, PriceTier, Type } from '@pelmora/contract'

// Six tiers of a few fields each, with whatever the page carries along: far below this.
const PARAM_MAX = 4000

const type = oneOf('咨询类型', PRICE_TYPES)

export default async function pricesRoutes(app: FastifyInstance): Promise<void> {
  const prices = pricesOf(app.db)

  route(app, '630ebdfee455e', {
    summary: '价格设置列表（某一咨询类型的全部活动）',
    role: 'consultant',
    params: { user_id: optionalId('用户'), type },
    reply: Type.Array(PriceTier),
    handler: async ({ input, userId }) => {
      // The page names the signed-in consultant; nobody reads another's settings through it.
      if (input.user_id !== 0 && input.user_id !== userId) return fail('只能查看自己的价格设置')
      return ok((await prices.offers(userId, input.type)).map(tierRecord))
    },
  })

  route(app, '630ebfedac7c7', {
    summary: '保存价格设置：以所发列表替换该咨询类型的全部活动，有误则整体不保存',
    role: 'consultant',
    params: { type, param: text('价格数据', { max: PARAM_MAX, missing: '价格数据格式有误' }) },
    reply: Nothing,
    handler: async ({ input, userId }) => {
      const saved = await prices.saveOffers(userId, input.type, input.param)
      return saved.ok ? ok(null, '设置成功') : fail(saved.msg)
    },
  })
}
