/**
 * The profile save: only the fields a certified consultant may change, each checked as the
 * application checks it. The avatar and the recording stay as they are or become an upload of the
 * consultant's own; grade and education belong to senior students only.
 */
import type { Db } from '../db/database.js'
import { Refusal } from '../http/envelope.js'
import { ownAddresses, studentLevel } from '../certification/application.js'
import { checkServiceWindow, SENIOR, SERVICE_FIELDS } from '../certification/rules.js'
import { flag, type Inputs, optionalId, optionalText, type Reader } from '../http/readers.js'
import { profilesOf, type ProfileEdit } from './repository.js'

/** Parameters of the save in the order the app sends them, which is the order they are checked in. */
export const PROFILE_PARAMS = {
  grade_id: optionalId('年级', '年级不存在'),
  education_id: optionalId('学历', '学历不存在'),
  study: SERVICE_FIELDS.study,
  qualification: SERVICE_FIELDS.qualification,
  produce: SERVICE_FIELDS.produce,
  recording: optionalText('录音'),
  share: SERVICE_FIELDS.share,
  service: SERVICE_FIELDS.service,
  service_day: SERVICE_FIELDS.service_day,
  start_time: SERVICE_FIELDS.start_time,
  end_time: SERVICE_FIELDS.end_time,
  receive_order: flag('接单状态'),
  head_img: optionalText('头像'),
} satisfies Record<string, Reader<unknown>>

export type ProfileInput = Inputs<typeof PROFILE_PARAMS>

/** An address the consultant holds already, or one of their own uploads of the kind. */
async function keptOrOwn(db: Db, userId: number, given: string, held: string, kind: 'image' | 'audio', invalid: string): Promise<string> {
  if (given === held) return held
  if (given === '' || given.includes(',')) throw new Refusal(invalid)
  return ownAddresses(db, userId, given, kind, invalid)
}

/** Checks and stores a save; refuses a consultant who is not certified yet. */
export async function saveProfile(db: Db, userId: number, input: ProfileInput): Promise<void> {
  const profiles = profilesOf(db)
  const held = await profiles.stateOf(userId)
  if (!held) throw new Refusal('您还未通过认证，暂不能修改资料')
  checkServiceWindow(input.start_time, input.end_time)
  const level = held.user_type === SENIOR ? await studentLevel(db, input) : { grade_id: '', grade_name: '', education_id: '', education_name: '' }
  const edit: ProfileEdit = {
    ...level,
    study: input.study,
    qualification: input.qualification,
    produce: input.produce,
    recording: await keptOrOwn(db, userId, input.recording, held.recording, 'audio', '录音无效，请重新录制'),
    share: input.share,
    service: input.service,
    service_day: input.service_day,
    start_time: input.start_time,
    end_time: input.end_time,
    receive_order: input.receive_order ? 1 : 0,
  }
  const headImg = await keptOrOwn(db, userId, input.head_img, held.head_img, 'image', '头像图片无效，请重新上传')
  await profiles.save(userId, edit, headImg)
}
