/** Public platform texts: articles by category and the current app release. */
import type { FastifyInstance } from 'fastify'
import { sessionUserOf } from '../http/auth.js'
import { fail, ok } from '../http/envelope.js'
import { platformTextsOf } from './repository.js'
import { id, int, optionalText } from '../http/readers.js'
import { route } from '../http/route.js'
import { ArticleRecord, CancellationArticle, ReleaseRecord, Type } from '@pelmora/contract'

export interface PlatformTextOptions {
  /** Whether a user's cancellation request is being handled (the cancellation area knows). */
  cancellationOpen: (userId: number) => Promise<boolean>
}

export default async function settingsRoutes(app: FastifyInstance, options: PlatformTextOptions): Promise<void> {
  const texts = platformTextsOf(app.db)
  const MISSING = '文章不存在'

  // Public; a signed-in user's cancellation notice also tells whether their request is being handled.
  route(app, '62fdea930bfe9', {
    auth: false,
    summary: '平台文章',
    params: { category_id: id('文章分类', MISSING) },
    reply: Type.Union([ArticleRecord, CancellationArticle]),
    handler: async ({ input, request }) => {
      const userId = (await sessionUserOf(app, request))?.id
      const found = await texts.article(input.category_id, async () => userId !== undefined && (await options.cancellationOpen(userId)))
      return found ? ok(found) : fail(MISSING)
    },
  })

  route(app, '6364e68b3ab06', {
    auth: false,
    summary: '当前应用版本',
    params: { app_ident: optionalText('应用标识'), client: int('客户端', { default: 0 }) },
    reply: ReleaseRecord,
    handler: async ({ input }) => ok(await texts.release(input.app_ident || 'user', input.client)),
  })
}
