/** A consultant's certification: the application and its review status. Staff decide in the console. */
import type { FastifyInstance } from 'fastify'
import { APPLICATION_PARAMS, submitApplication } from './application.js'
import { certificationOf } from './repository.js'
import { ok } from '../http/envelope.js'
import { route } from '../http/route.js'
import { CertApplication, SubmittedApplication } from '@pelmora/contract'

export default async function certificationRoutes(app: FastifyInstance): Promise<void> {
  const certification = certificationOf(app.db)

  route(app, '5d6baaec27b0d', {
    summary: '提交认证申请',
    role: 'consultant',
    params: APPLICATION_PARAMS,
    reply: SubmittedApplication,
    // The id returned is the one a consultant sends along to apply again after a rejection;
    // `submitApplication` gets the caller's user id separately from the input.
    handler: async ({ input, userId }) => ok({ id: await submitApplication(app.db, userId, input) }, '提交成功'),
  })

  route(app, '5d6bb7f4c39ab', {
    summary: '认证申请及审核状态',
    role: 'consultant',
    reply: CertApplication,
    // The operation declares no parameters: the record is looked up by the caller's own user id,
    // so a consultant cannot ask for someone else's.
    handler: async ({ userId }) => ok(await certification.applicationOf(userId)),
  })
}
