/** Students by the platform's own id (`external_id`): made on first sight, their details kept as the platform sends them. */
import type { Db } from '../db/database.js'
import { AccountError, createAccount, findAccount, setStudentWechat, updateStudent } from '../accounts/repository.js'
import { StudentSideError } from './errors.js'

export interface StudentInput {
  external_id: string
  name?: string
  avatar?: string
  phone?: string
  wechat?: string
}

export interface StudentRecord {
  student_id: number
  external_id: string
  name: string
  avatar: string
  phone: string
  wechat: string
  im_user_id: string
}

const record = async (db: Db, externalId: string, userId: number): Promise<StudentRecord> => {
  const account = (await findAccount(db, userId))!
  return {
    student_id: account.id,
    external_id: externalId,
    name: account.nickname,
    avatar: account.avatar,
    phone: account.mobile,
    wechat: account.wechat,
    im_user_id: account.im_user_id,
  }
}

/** The student's user id; refused for an id the platform has not sent. */
export async function studentIdOf(db: Db, externalId: string): Promise<number> {
  const id = await db.value<number>('SELECT user_id FROM integration_students WHERE external_id = ?', [externalId])
  if (id === undefined) throw new StudentSideError('not_found', 'no such student')
  return id
}

/** Creates the student, or updates the details given (a detail left out stays as it is). Run inside the caller's transaction. */
export async function upsertStudent(db: Db, input: StudentInput, now = Date.now()): Promise<{ student: StudentRecord; created: boolean }> {
  try {
    const known = await db.value<number>('SELECT user_id FROM integration_students WHERE external_id = ?', [input.external_id])
    if (known === undefined) {
      const account = await createAccount(db, { role: 'student', mobile: input.phone, nickname: input.name, avatar: input.avatar, wechat: input.wechat })
      await db.run('INSERT INTO integration_students (external_id, user_id, created_at) VALUES (?, ?, ?)', [input.external_id, account.id, now])
      return { student: await record(db, input.external_id, account.id), created: true }
    }
    await updateStudent(db, known, { mobile: input.phone, nickname: input.name, avatar: input.avatar })
    if (input.wechat !== undefined) await setStudentWechat(db, known, input.wechat)
    return { student: await record(db, input.external_id, known), created: false }
  } catch (error) {
    if (error instanceof AccountError) throw new StudentSideError('invalid_request', error.message)
    throw error
  }
}
