/** The certification applications' SQL: the consultant's latest application, submissions, staff review and the profile it makes. */
import type { Db } from '../db/database.js'
import { perDatabase } from '../db/per-database.js'
import { listParams, PERSON_SEARCH, type ListQuery } from '../db/paging.js'
import { TEXT_MAX } from './rules.js'
import type { HubEvent } from '../im/hub.js'
import { messagesOf } from '../messages/repository.js'
import { consultantFieldsOf, list, type StoredConsultantFields, type StoredRow } from './fields.js'
import { CONSULTANT_FIELD_NAMES, noConsultantFields } from '@pelmora/contract/consultant-fields'
import type { ApplicationStatus, CertApplication, CertificationEventRecord } from '@pelmora/contract'

export const AWAITING_REVIEW = 0
export const APPROVED = 1
export const REJECTED = 2

/** The pictures of an application given by upload id, as the pairs a new submission may send again. */
export type ApplicationUploads = CertApplication['uploads']

export const NO_APPLICATION: CertApplication = {
  ...noConsultantFields(),
  id: '',
  status: -1,
  reason: '',
  auth_type: '',
  certificate: [],
  score: [],
  ranking: [],
  idcard_front: '',
  idcard_reverse: '',
  uploads: { certificate: [], score: [], idcard_front: [], idcard_reverse: [] },
}

/** An application as it is stored: pictures by upload id, except `ranking` and `recording` by address. */
export interface StoredApplication extends StoredConsultantFields {
  auth_type: number
  certificate: string
  score: string
  ranking: string
  idcard_front: string
  idcard_reverse: string
}

const STORED_COLUMNS: (keyof StoredApplication)[] = ['auth_type', ...CONSULTANT_FIELD_NAMES, 'certificate', 'score', 'ranking', 'idcard_front', 'idcard_reverse']

/** An approved application hands the profile every consultant field; the rest of the profile is the consultant's own. */
const PROFILE_COLUMNS = CONSULTANT_FIELD_NAMES

type ApplicationRow = StoredRow<CertApplication> & { user_id: number; created_at: number; reviewed_at: number | null }

/** An uploaded file of the user's own. */
export interface OwnUpload {
  id: number
  path: string
}
export type UploadKind = 'image' | 'audio'

/** What staff read of an application: the record and who sent it when. */
export interface ReviewedApplication extends CertApplication {
  user_id: number
  mobile: string
  user_nickname: string
  created_at: number
  reviewed_at: number | null
}

/** A consultant with the status of their latest application (-1 for none). */
export interface ConsultantStatus {
  user_id: number
  mobile: string
  user_nickname: string
  name: string
  status: ApplicationStatus
  auth_type: number | ''
  application_id: number | ''
}

export interface CertificationRepository {
  /** The user's own upload of that kind of content, by id or by address. */
  ownUploadById(userId: number, id: number, kind: UploadKind): Promise<OwnUpload | undefined>
  ownUploadAt(userId: number, path: string, kind: UploadKind): Promise<OwnUpload | undefined>
  /** The consultant's latest application. */
  applicationOf(userId: number): Promise<CertApplication>
  latestOf(userId: number): Promise<{ id: number; status: ApplicationStatus } | undefined>
  /** Stores an application awaiting review; `resubmits` is the rejected one it is given again for. */
  insert(userId: number, application: StoredApplication, resubmits: number | undefined, now?: number): Promise<number>
  /** Applications awaiting review, oldest first. */
  awaitingReview(): Promise<ReviewedApplication[]>
  /** A page of the applications awaiting review whose applicant matches the search (phone, name), oldest first. */
  reviewQueue(query: ListQuery): Promise<ReviewedApplication[]>
  awaitingCount(): Promise<number>
  byId(id: number): Promise<ReviewedApplication | undefined>
  consultantStatuses(): Promise<ConsultantStatus[]>
  /**
   * Makes a consultant certified as an approval would, from an approved application holding only
   * the identity and the name (the development console's demo accounts); false when they were already.
   */
  certifyDirectly(userId: number, userType: 1 | 2, name: string, now?: number): Promise<boolean>
  /**
   * Staff's decision on an application awaiting review, told to its
   * consultant once committed: an order message in the message centre and a `certification`
   * event to the consultant's connections. Every face that decides (the console, the staff office)
   * comes through here, so none of them can decide without telling. False when it does not await review.
   */
  decide(id: number, decision: CertificationDecision, live?: DecisionSink, now?: number): Promise<boolean>
}

type ReviewRow = ApplicationRow & { mobile: string | null; user_nickname: string }

/** Staff's decision on an application awaiting review. */
export type CertificationDecision = { kind: 'approve' } | { kind: 'reject'; reason: string }

/** Where the live event goes: the chat hub as `app.im` offers it. */
export interface DecisionSink {
  notify(userId: number, event: HubEvent): void
}

const DECIDED = {
  approve: { status: APPROVED, toast: '认证审核已通过', title: '认证审核已通过', content: () => '恭喜您通过平台认证，现在可以接单了。' },
  reject: { status: REJECTED, toast: '认证审核未通过', title: '认证审核未通过', content: (reason: string) => `拒绝原因：${reason}。您可以修改后重新提交。` },
} as const

function createRepository(db: Db): CertificationRepository {
  const uploadById = 'SELECT id, path FROM uploads WHERE id = ? AND user_id = ? AND mime LIKE ?'
  const uploadAt = 'SELECT id, path FROM uploads WHERE path = ? AND user_id = ? AND mime LIKE ? ORDER BY id LIMIT 1'
  const pathOf = 'SELECT path FROM uploads WHERE id = ? AND user_id = ?'
  const latestRow = 'SELECT * FROM cert_applications WHERE user_id = ? ORDER BY id DESC LIMIT 1'
  const latest = 'SELECT id, status FROM cert_applications WHERE user_id = ? ORDER BY id DESC LIMIT 1'
  const insert = `INSERT INTO cert_applications (user_id, status, ${STORED_COLUMNS.join(', ')}, resubmits_id, created_at)
     VALUES (@user_id, 0, ${STORED_COLUMNS.map((c) => `@${c}`).join(', ')}, @resubmits, @now) RETURNING id`
  const reviewSelect = 'SELECT a.*, u.mobile, u.user_nickname FROM cert_applications a JOIN users u ON u.id = a.user_id'
  // A closed account's application is out of review: deciding it would put the person back on the account.
  const awaiting = `${reviewSelect} WHERE a.status = 0 AND u.status = 1 ORDER BY a.id`
  const queue = `${reviewSelect} WHERE a.status = 0 AND u.status = 1 AND (${PERSON_SEARCH} OR a.name LIKE @search ESCAPE '\\') ORDER BY a.id LIMIT @limit OFFSET @offset`
  const awaitingCount = 'SELECT COUNT(*) FROM cert_applications a JOIN users u ON u.id = a.user_id WHERE a.status = 0 AND u.status = 1'
  const ofActiveAccount = 'user_id IN (SELECT id FROM users WHERE status = 1)'
  const byId = `${reviewSelect} WHERE a.id = ?`
  const markApproved = `UPDATE cert_applications SET status = 1, reason = '', reviewed_at = ? WHERE id = ? AND status = 0 AND ${ofActiveAccount}`
  const columns = PROFILE_COLUMNS.join(', ')
  const makeProfile = `INSERT INTO consultant_profiles (user_id, user_type, ${columns}, updated_at)
     SELECT user_id, auth_type, ${columns}, ? FROM cert_applications WHERE id = ?
     ON CONFLICT (user_id) DO UPDATE SET user_type = excluded.user_type, ${PROFILE_COLUMNS.map((c) => `${c} = excluded.${c}`).join(', ')},
       updated_at = excluded.updated_at`
  const bareProfile = 'INSERT INTO consultant_profiles (user_id, user_type, name, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING'
  const bareApproval = 'INSERT INTO cert_applications (user_id, status, auth_type, name, created_at, reviewed_at) VALUES (?, 1, ?, ?, ?, ?)'
  const nameAccount = 'UPDATE users SET user_name = a.name FROM cert_applications a WHERE a.id = ? AND users.id = a.user_id'
  const markRejected = `UPDATE cert_applications SET status = 2, reason = ?, reviewed_at = ? WHERE id = ? AND status = 0 AND ${ofActiveAccount}`
  const statuses = `SELECT u.id AS user_id, COALESCE(u.mobile, '') AS mobile, u.user_nickname, COALESCE(a.name, '') AS name,
            COALESCE(a.status, -1) AS status, a.auth_type, a.id AS application_id
       FROM users u
       LEFT JOIN cert_applications a ON a.id = (SELECT MAX(id) FROM cert_applications WHERE user_id = u.id)
      WHERE u.role = 'consultant' AND u.status = 1
      ORDER BY u.id`

  /** The record of a stored row, its upload ids turned into the pictures' addresses. */
  async function recordOf(row: ApplicationRow): Promise<CertApplication> {
    const uploadsOf = async (ids: string | number): Promise<OwnUpload[]> => {
      const found = await Promise.all(list(String(ids)).map(async (id) => ({ id: Number(id), path: await db.value<string>(pathOf, [Number(id), row.user_id]) })))
      return found.flatMap(({ id, path }) => (path ? [{ id, path }] : []))
    }
    const uploads: ApplicationUploads = {
      certificate: await uploadsOf(row.certificate),
      score: await uploadsOf(row.score),
      idcard_front: await uploadsOf(row.idcard_front),
      idcard_reverse: await uploadsOf(row.idcard_reverse),
    }
    const paths = (files: OwnUpload[]) => files.map((file) => file.path)
    return {
      id: Number(row.id),
      status: Number(row.status) as ApplicationStatus,
      reason: String(row.reason),
      auth_type: Number(row.auth_type) as CertApplication['auth_type'],
      ...consultantFieldsOf(row),
      certificate: paths(uploads.certificate),
      score: paths(uploads.score),
      ranking: list(String(row.ranking)),
      idcard_front: paths(uploads.idcard_front)[0] ?? '',
      idcard_reverse: paths(uploads.idcard_reverse)[0] ?? '',
      uploads,
    }
  }

  const reviewedOf = async (row: ReviewRow): Promise<ReviewedApplication> => ({
    ...(await recordOf(row)),
    user_id: row.user_id,
    mobile: row.mobile ?? '',
    user_nickname: row.user_nickname,
    created_at: row.created_at,
    reviewed_at: row.reviewed_at,
  })

  const messages = messagesOf(db)
  const applicantOf = 'SELECT user_id FROM cert_applications WHERE id = ?'

  /**
   * Approval makes the consultant certified: the profile takes identity, name, school and the
   * other fields from the application and keeps whether orders are taken; the account's name
   * becomes the applicant's. Rejection keeps the reason the consultant reads.
   */
  const approve = (id: number, now: number) =>
    db.transaction(async () => {
      if ((await db.run(markApproved, [now, id])).changes === 0) return false
      await db.run(makeProfile, [now, id])
      await db.run(nameAccount, [id])
      return true
    })
  const reject = async (id: number, reason: string, now: number) => (await db.run(markRejected, [reason, now, id])).changes > 0

  return {
    ownUploadById: (userId, id, kind) => db.get<OwnUpload>(uploadById, [id, userId, `${kind}/%`]),
    ownUploadAt: (userId, path, kind) => db.get<OwnUpload>(uploadAt, [path, userId, `${kind}/%`]),
    async applicationOf(userId) {
      const row = await db.get<ApplicationRow>(latestRow, [userId])
      return row ? recordOf(row) : NO_APPLICATION
    },
    latestOf: (userId) => db.get<{ id: number; status: ApplicationStatus }>(latest, [userId]),
    insert: async (userId, application, resubmits, now = Date.now()) => (await db.value<number>(insert, { ...application, user_id: userId, resubmits: resubmits ?? null, now }))!,
    awaitingReview: async () => Promise.all((await db.all<ReviewRow>(awaiting)).map(reviewedOf)),
    reviewQueue: async (query) => Promise.all((await db.all<ReviewRow>(queue, listParams(query))).map(reviewedOf)),
    awaitingCount: async () => (await db.value<number>(awaitingCount))!,
    async byId(id) {
      const row = await db.get<ReviewRow>(byId, [id])
      return row && reviewedOf(row)
    },
    certifyDirectly: (userId, userType, name, now = Date.now()) =>
      db.transaction(async () => {
        if ((await db.run(bareProfile, [userId, userType, name, now])).changes === 0) return false
        await db.run(bareApproval, [userId, userType, name, now, now])
        return true
      }),
    async decide(id, decision, live, now = Date.now()) {
      const decided = decision.kind === 'approve' ? await approve(id, now) : await reject(id, decision.reason, now)
      if (!decided) return false
      const userId = (await db.value<number>(applicantOf, [id]))!
      const told = DECIDED[decision.kind]
      await messages.addOrderMessage(userId, told.title, told.content(decision.kind === 'reject' ? decision.reason : ''), now)
      live?.notify(userId, { event: 'certification', data: { status: told.status, text: told.toast, news: true } satisfies CertificationEventRecord })
      return true
    },
    consultantStatuses: async () =>
      (await db.all<Omit<ConsultantStatus, 'auth_type' | 'application_id'> & { auth_type: number | null; application_id: number | null }>(statuses)).map((row) => ({
        ...row,
        auth_type: row.auth_type ?? '',
        application_id: row.application_id ?? '',
      })),
  }
}

/** What staff read when an application they decide on does not await review. */
export const NOT_AWAITING_REVIEW = '该申请不在待审核状态'

/** Why staff cannot reject with this reason (required, at most `TEXT_MAX` characters), or undefined. */
export function rejectionReasonRefusal(reason: string): string | undefined {
  if (!reason) return '请填写拒绝原因'
  if ([...reason].length > TEXT_MAX) return `拒绝原因最多 ${TEXT_MAX} 字`
  return undefined
}

/** The one repository of a database handle. */
export const certificationOf = perDatabase(createRepository)
