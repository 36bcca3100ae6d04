/**
 * Invitations: the consultant's invitation card and share content, and the two public addresses
 * they point at: the invitation page and its QR picture.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, ok } from '../http/envelope.js'
import { findUserRow } from '../accounts/users.js'
import { invitationsOf } from './repository.js'
import { INVITE_PAGE, invitationLink, linkOrigin, QR_PREFIX, qrPicturePath, qrPng } from './link.js'
import { invitationPage } from './page.js'
import { route } from '../http/route.js'
import { InvitationCard, ShareContent } from '@pelmora/contract'

export const PLATFORM_NAME = 'Pelmora'
/**
 * A path only; the share reply puts the origin in front to make it a full address.
 */
const LOGO = '/static/logo.png'

export interface InvitationRoutesOptions {
  /** The origin links are made under (scheme, host, port); see `linkOrigin` when not set. */
  publicUrl?: string
}

export default async function invitationRoutes(app: FastifyInstance, options: InvitationRoutesOptions): Promise<void> {
  const invitations = invitationsOf(app.db)
  // Worked out per request, because without `publicUrl` the origin depends on the request being
  // answered.
  const originOf = (request: FastifyRequest) => linkOrigin(options.publicUrl, request)

  /** The consultant's nickname and code, or the refusal when they have none. */
  async function inviterOf(userId: number) {
    // `codeOf` may write: a consultant's first card or share call creates the code. It gives
    // undefined for an id that is not a consultant's, which both handlers answer with the same
    // refusal.
    const user = await findUserRow(app.db, userId)
    const code = await invitations.codeOf(userId)
    return user && code ? { user, code } : undefined
  }

  route(app, '63184abac86c9', {
    summary: '邀请卡片：头像、昵称与邀请二维码',
    role: 'consultant',
    reply: InvitationCard,
    handler: async ({ userId, request }) => {
      const inviter = await inviterOf(userId)
      if (!inviter) return fail('账号不存在')
      // `qr_code` is an address, not image data; the picture is drawn when the QR route below is
      // fetched.
      return ok({ head_img: inviter.user.head_img, user_nickname: inviter.user.user_nickname, qr_code: originOf(request) + qrPicturePath(inviter.code), invite_code: inviter.code })
    },
  })

  route(app, '63184b3dc1478', {
    summary: '邀请分享内容：标题、摘要、链接与缩略图',
    role: 'consultant',
    reply: ShareContent,
    handler: async ({ userId, request }) => {
      const inviter = await inviterOf(userId)
      if (!inviter) return fail('账号不存在')
      const origin = originOf(request)
      // `||` rather than `??`, because an empty nickname must also fall back to `老师`.
      return ok({
        title: `${inviter.user.user_nickname || '老师'}邀请你加入${PLATFORM_NAME}`,
        describe: `${PLATFORM_NAME}升学咨询：向认证的教授和学长预约电话、在线聊天或见面咨询。`,
        url: invitationLink(origin, inviter.code),
        logo: origin + LOGO,
      })
    },
  })

  app.get<{ Querystring: { invite_code?: string } }>(INVITE_PAGE, async (request, reply) => {
    // A repeated parameter arrives as an array, and `String` joins it: `A` and `B` become `A,B`,
    // which matches no code. A missing one becomes empty and is answered without a query.
    const inviter = await invitations.inviterByCode(String(request.query.invite_code ?? ''))
    // An unknown code still gets a readable page, only with status 404 and no inviter passed to
    // it.
    return reply
      .status(inviter ? 200 : 404)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(invitationPage(PLATFORM_NAME, inviter))
  })

  app.get<{ Params: { file: string } }>(`${QR_PREFIX}:file`, async (request, reply) => {
    // `ABC234.png` yields `ABC234`; a name without the ending yields an empty code and so a 404.
    const code = /^(.+)\.png$/.exec(request.params.file)?.[1] ?? ''
    const inviter = await invitations.inviterByCode(code)
    if (!inviter) return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
    // The link takes the stored code, not the one in the address, so `abc234.png` also draws
    // capitals. The drawn link can differ by Host, and `no-cache` makes a browser check back
    // before it reuses a copy.
    return reply
      .type('image/png')
      .header('cache-control', 'no-cache')
      .send(await qrPng(invitationLink(originOf(request), inviter.invite_code)))
  })
}
