/**
 * Who a user is: the user detail record (the consultant's own, or a student's they serve) and the
 * consultant's certification application with its review status.
 */
import type { FastifyInstance } from 'fastify'
import { fromRow, list, NO_CONSULTANT_FIELDS, type ConsultantFields, type StoredRow } from '../certification/fields.js'
import type { Db } from '../db/database.js'
import { fail, ok } from '../envelope.js'
import { profilesOf } from '../profiles/repository.js'
import { int } from './readers.js'
import { route } from './route.js'

/** The application record; `status` -1 and empty fields while the consultant has none. */
export interface CertApplicationRecord extends ConsultantFields {
  id: number | ''
  status: -1 | 0 | 1 | 2
  reason: string
  auth_type: number | ''
  certificate: string[]
  score: string[]
  ranking: string[]
  idcard_front: string
  idcard_reverse: string
}

/**
 * Serves both as the answer for a consultant without an application and as the template handed to
 * `fromRow`. The same object and arrays are returned on each such call, so callers must not change
 * them.
 */
const NO_APPLICATION: CertApplicationRecord = {
  ...NO_CONSULTANT_FIELDS,
  id: '',
  status: -1,
  reason: '',
  auth_type: '',
  certificate: [],
  score: [],
  ranking: [],
  idcard_front: '',
  idcard_reverse: '',
}

/** The consultant's latest application, its upload ids turned into the pictures' addresses. */
export function certApplicationOf(db: Db, userId: number): CertApplicationRecord {
  // A consultant may have several applications; the highest id is the one reported.
  const row = db.prepare('SELECT * FROM cert_applications WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as StoredRow<CertApplicationRecord> | undefined
  if (!row) return NO_APPLICATION
  // Matching `user_id` as well keeps an id that belongs to someone else's upload from giving away
  // its address. `pluck` makes `get` return the bare path instead of a row object.
  const pathOf = db.prepare('SELECT path FROM uploads WHERE id = ? AND user_id = ?').pluck()
  // An id without a matching upload is dropped and the order kept: if 4 is found and 9 is not, the
  // result holds one path.
  const pictures = (ids: string) => list(ids).flatMap((id) => (pathOf.get(Number(id), userId) as string | undefined) ?? [])
  const text = (key: keyof CertApplicationRecord) => String(row[key])
  // The picture fields come after the `fromRow` spread so that addresses replace the stored ids.
  // `ranking` is only split into a list, with no upload lookup, and each ID card side takes its
  // first picture or an empty string.
  return {
    ...fromRow(NO_APPLICATION, row),
    certificate: pictures(text('certificate')),
    score: pictures(text('score')),
    ranking: list(text('ranking')),
    idcard_front: pictures(text('idcard_front'))[0] ?? '',
    idcard_reverse: pictures(text('idcard_reverse'))[0] ?? '',
  }
}

export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  const profiles = profilesOf(app.db)
  const MISSING_USER = '用户不存在'

  route(app, '5c78c4772da97', {
    method: 'BOTH',
    summary: '用户详情（不传 user_id 为本人）',
    params: { user_id: int('用户', { min: 1, default: 0, invalid: MISSING_USER }) },
    handler: ({ input, request, userId }) => {
      // An omitted `user_id` defaults to 0, which is falsy, so the caller's own id is used.
      const detail = profiles.userDetailFor(request.user, input.user_id || userId)
      // No detail gives one and the same message, whatever the reason `userDetailFor` had.
      return detail ? ok(detail) : fail(MISSING_USER)
    },
  })

  route(app, '5d6bb7f4c39ab', {
    handler: ({ request }) => {
      if (request.user.role !== 'consultant') return fail('请使用咨询师账号登录')
      return ok(certApplicationOf(app.db, request.user.id))
    },
  })
}
