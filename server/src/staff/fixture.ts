/**
 * A small world for the office's tests (and the browser test's production server): consultants
 * with a certification application awaiting review and withdrawal requests, made through the
 * areas' own repositories.
 */
import { createAccount } from '../accounts/repository.js'
import { certificationOf, type StoredApplication } from '../certification/repository.js'
import type { Db } from '../db/database.js'
import { payoutsOf } from '../payouts/repository.js'
import { walletOf } from '../wallet/repository.js'
import { withdrawalsOf } from '../withdrawals/repository.js'

/**
 * Inserted unchanged for the applicant of each world, so a test can compare a route's answer with
 * these values.
 */
const APPLICATION: StoredApplication = {
  auth_type: 1,
  name: '李华',
  school_id: '',
  school_name: '北京大学',
  college_id: '',
  college_name: '法学院',
  specialty_id: '',
  specialty_name: '法学',
  grade_id: '',
  grade_name: '',
  education_id: '',
  education_name: '',
  study: '民法',
  qualification: '教授',
  produce: '简介',
  tabs_id: '',
  certificate: '',
  share: '',
  service: '咨询',
  idcard_front: '',
  idcard_reverse: '',
  service_day: '1',
  start_time: '09:00',
  end_time: '18:00',
  score: '',
  ranking: '',
  recording: '',
}

/**
 * Ids of the records made, for building route addresses and looking up rows; `withdrawals` too
 * holds request ids, not amounts.
 */
export interface OfficeWorld {
  applicant: number
  application: number
  earner: number
  /** Two requests of 40.00 and 25.00 out of a withdrawable 100.00. */
  withdrawals: [number, number]
}

/**
 * Exported so that a test can search for the earner by phone; it differs from the applicant's
 * number, so such a search tells the two apart.
 */
export const EARNER_MOBILE = '13900000002'

/**
 * The order matters: the earner needs money and a payout account before the requests are made.
 */
export async function makeOfficeWorld(db: Db): Promise<OfficeWorld> {
  const applicant = (await createAccount(db, { role: 'consultant', mobile: '13900000001', nickname: '小李' })).id
  const application = await certificationOf(db).insert(applicant, APPLICATION, undefined)
  const earner = (await createAccount(db, { role: 'consultant', mobile: EARNER_MOBILE, nickname: '小王' })).id
  // 10_000 cents are 100.00, dated one second back so that the income is older than the requests
  // below.
  await walletOf(db).credit(earner, { remark: '收入', cents: 10_000, at: Date.now() - 1000 })
  await payoutsOf(db).add(earner, { kind: 3, trueName: '王五', cardNumber: '6222021234567890128', cardName: '工商银行', cardBank: '北京分行' })
  // The cast presumes the request succeeds, which the credit provides for: 40.00 + 25.00 = 65.00,
  // within 100.00. The 3 is the kind of the payout account added above.
  const request = async (cents: number) => ((await withdrawalsOf(db).request(earner, 3, cents)) as { id: number }).id
  // The awaits run one after the other, so the request of 40.00 is made first.
  return { applicant, application, earner, withdrawals: [await request(4000), await request(2500)] }
}
