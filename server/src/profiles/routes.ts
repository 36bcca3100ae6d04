/**
 * Who a user is: the user detail record (the consultant's own, or a student's they serve), and the
 * certified consultant's save of their own profile.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../http/envelope.js'
import { PROFILE_PARAMS, saveProfile } from './edit.js'
import { profilesOf } from './repository.js'
import { int } from '../http/readers.js'
import { route } from '../http/route.js'
import { Nothing, UserDetail } from '@pelmora/contract'

export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  const profiles = profilesOf(app.db)
  const MISSING_USER = '用户不存在'

  route(app, '5c78c4772da97', {
    method: 'BOTH',
    summary: '用户详情（不传 user_id 为本人）',
    params: { user_id: int('用户', { min: 1, default: 0, invalid: MISSING_USER }) },
    reply: UserDetail,
    handler: async ({ input, request, userId }) => {
      const detail = await profiles.userDetailFor(request.user, input.user_id || userId)
      return detail ? ok(detail) : fail(MISSING_USER)
    },
  })

  route(app, '6319d57de0726', {
    summary: '保存咨询师资料',
    role: 'consultant',
    params: PROFILE_PARAMS,
    reply: Nothing,
    handler: async ({ input, userId }) => {
      await saveProfile(app.db, userId, input)
      return ok(null, '修改成功')
    },
  })
}
