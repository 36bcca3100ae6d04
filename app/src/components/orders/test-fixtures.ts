/** Orders and view probes that the order board and order detail tests share. */
import type { MountedPage } from '@/test-utils/mount-page'
import type { AppointmentOrder, DemandOrder } from '@pelmora/contract'

/**
 * Exported so that a test can refer to the default demand order by the same number the fixture
 * carries.
 */
export const DEMAND_SN = '2024060120000003'

/**
 * Builds a fresh object on each call; `over` is spread last, so a test names just the fields it
 * cares about and they win over the defaults.
 */
export const appointment = (over: Partial<AppointmentOrder> = {}): AppointmentOrder => ({
  aid: 11,
  order_sn: '2024060110000011',
  order_type: 1,
  status: 1,
  sub_price: '99.00',
  sub_time: '2024-06-02 14:00-15:00',
  mobile: '13912345678',
  t_user_id: 'pelmora_u_5',
  user_nickname: '小张',
  head_img: '/upload/a.png',
  create_time: '2024-06-01 10:00:00',
  payable_money: '99.00',
  pay_type: 'alipay',
  pay_time: '2024-06-01 10:00:05',
  cancel_reason: '',
  cancel_time: '',
  ...over,
})

/**
 * Overrides work as in `appointment`. Passing another `order_sn` breaks the match with
 * `DEMAND_SN`.
 */
export const demand = (over: Partial<DemandOrder> = {}): DemandOrder => ({
  aid: 3,
  order_sn: DEMAND_SN,
  status: 1,
  name: '刘同学',
  mobile: '139****5678',
  question: '跨专业考研',
  school_name: '江城理工大学',
  college_name: '机械工程学院',
  specialty_name: '机械设计',
  grade_name: '大三',
  description: '数学基础一般',
  price: '88.50',
  times: 45,
  solve_day: '三天内',
  create_time: '2024-06-01 10:00:00',
  real_money: '88.50',
  pay_type: 'weixin',
  pay_time: '2024-06-01 10:00:05',
  cancel_time: '',
  cancel_reason: '',
  ...over,
})

/** A request that never gets its reply. */

export const buttons = (p: MountedPage) => p.wrapper.findAll('.order-buttons__button').map((b) => b.text())
/**
 * `exists()` turns a missing element into false, so these probes can assert absence without
 * throwing.
 */
export const spacer = (p: MountedPage) => p.wrapper.find('[data-testid="action-bar-spacer"]').exists()
export const shows = (p: MountedPage, testid: string) => p.wrapper.find(`[data-testid="${testid}"]`).exists()
/**
 * Looks for a class rather than a test id, and one matching card is enough.
 */
export const cards = (p: MountedPage) => p.wrapper.find('.detail-card').exists()
