/**
 * The order actions of the board and both detail pages, written once: accept, cancel (through the
 * reason popup), grab, chat and call. Each page says how it reloads after a change.
 */
import { computed, ref } from 'vue'
import { chatRoomTarget, type Loosely, type OrderAction } from '@/common/orders'
import { runChecks } from '@/services/checks'
import { message } from '@/services/message'
import { usePendingKeys } from '@/services/pending'
import { offerCall } from '@/services/phone-call'
import { offerOrderNotificationsOnce } from '@/services/order-notifications'
import { ask } from '@/services/request'
import { urouter } from '@/services/router'
import { useSessionStore } from '@/store/session'
import type { AppointmentOrder, DemandOrder } from '@pelmora/contract'

interface OrderActionsOptions {
  /** Shows the order or list again after a change. */
  reload: () => void
  /** After a grab, when it differs from `reload`. */
  reloadAfterGrab?: () => void
  /** The board refuses an empty cancel reason; the detail leaves it to the server. */
  cancelNeedsReason?: boolean
}

/** Asks the server for the number to call about an order, then offers to dial it. */
async function callAbout(orderSn: string): Promise<void> {
  const reply = await ask('post637374bd54ada', { order_sn: orderSn })
  if (!reply) return
  await offerCall(String(reply.data.phone))
}

export function useOrderActions(options: OrderActionsOptions) {
  const store = useSessionStore()
  /** The cancel-reason popup: shown, its text, and the order it cancels. */
  const showCancel = ref(false)
  const cancelReason = ref('')
  let cancellingAid: Loosely<AppointmentOrder>['aid'] = ''
  // Each order's actions run one at a time: a second tap while its request is out does nothing.
  const pending = usePendingKeys()
  const keyOf = (order: Pick<Loosely<AppointmentOrder>, 'aid' | 'order_sn'>, action: OrderAction) => `${action}:${String(order.aid ?? '')}:${order.order_sn ?? ''}`
  const BUSY_ACTIONS: OrderAction[] = ['accept', 'grab', 'call']
  /** The action of an order whose request is on its way, for its button to show. */
  const busyOf = (order: Pick<Loosely<AppointmentOrder>, 'aid' | 'order_sn'>) => BUSY_ACTIONS.find((action) => pending.isPending(keyOf(order, action)))
  const cancelling = computed(() => pending.isPending('cancel'))

  async function accept(aid: Loosely<AppointmentOrder>['aid']): Promise<void> {
    if (!(await ask('post630f3115332f7', { aid }))) return
    message.info('接单成功')
    options.reload()
    void offerOrderNotificationsOnce()
  }

  function openCancel(aid: Loosely<AppointmentOrder>['aid']): void {
    cancellingAid = aid
    showCancel.value = true
  }

  async function submitCancel(): Promise<void> {
    if (options.cancelNeedsReason && !runChecks([[cancelReason.value, 'require', '请输入取消原因']])) return
    await pending.run('cancel', async () => {
      if (!(await ask('post630f476e133f2', { aid: cancellingAid, cancel_reason: cancelReason.value }))) return
      showCancel.value = false
      message.info('取消成功')
      options.reload()
    })
  }

  async function grab(orderSn: string): Promise<void> {
    if (!(await ask('post63130df69e11a', { order_sn: orderSn }))) return
    message.info('抢单成功')
    ;(options.reloadAfterGrab ?? options.reload)()
  }

  function chat(order: Pick<AppointmentOrder, 'user_nickname' | 'head_img' | 't_user_id'>): void {
    store.createConversationActive(order.t_user_id)
    void urouter.navigateTo(chatRoomTarget(order))
  }

  /** Runs a button's action on its order; "open" is the row's own tap and does nothing here. */
  function act(order: Loosely<AppointmentOrder> | Loosely<DemandOrder>, action: OrderAction): void {
    const once = (run: () => Promise<void>) => void pending.run(keyOf(order, action), run)
    if (action === 'accept') once(() => accept(order.aid))
    else if (action === 'cancel') openCancel(order.aid)
    else if (action === 'grab') once(() => grab(order.order_sn))
    else if (action === 'call') once(() => callAbout(order.order_sn))
    else if (action === 'chat' && 't_user_id' in order) chat(order)
  }

  return { act, busyOf, showCancel, cancelReason, cancelling, submitCancel }
}
