/** The behaviour every screen has: screen metrics, tagged navigation, calling an order's counterpart, copying. */
import { toRefs } from 'vue'
import { STATIC_URL } from '../config'
import { apiUrls } from '../api'
import { screenMetrics } from '../metrics'
import { api } from '@/services/request'
import { urouter } from '@/services/router'
import { message } from '@/services/message'
import { util } from '@/services/util'
import { setClipboardData } from '@/platform/clipboard'
import { makePhoneCall } from '@/platform/phone'

/** Navigation by a tapped element's `data-type` and `data-url` tags. */
export function handleJumpDiy(event: Event): void {
  const element = (event.currentTarget ?? event.target) as HTMLElement | null
  const type = element?.dataset.type
  const url = element?.dataset.url ?? 'back'
  if (!url || url === '#') return
  switch (type) {
    case 'switchTab':
      void urouter.switchTab(url)
      break
    case 'redirectTo':
      void urouter.redirectTo(url)
      break
    case 'reLaunch':
      void urouter.reLaunch(url)
      break
    case 'back':
      void urouter.navigateBack(Number(url) || 1)
      break
    default:
      void urouter.navigateTo(url)
  }
}

/** Asks the server for the number to call about an order, then offers to dial it. */
export async function callMobile(orderSn: string): Promise<void> {
  let reply
  try {
    reply = await api.post<{ phone: string }>(apiUrls.post637374bd54ada, { order_sn: orderSn })
  } catch {
    return
  }
  if (Number(reply.data.code) !== 1) {
    message.info(reply.data.msg)
    return
  }
  await offerCall(String(reply.data.data.phone))
}

/** Shows the number and dials it once the user confirms. */
export async function offerCall(phone: string): Promise<void> {
  await util.showModal({
    title: '拨打电话给',
    content: phone,
    confirmText: '拨打',
    success: (result) => {
      if (result.confirm) makePhoneCall(phone)
    },
  })
}

/** Puts text on the clipboard and says so once that has worked. */
export async function copyText(text: string): Promise<void> {
  try {
    await setClipboardData(String(text))
    message.success('复制成功')
  } catch (error) {
    console.warn('copy failed', error)
  }
}

export function usePageMixin() {
  return { ...toRefs(screenMetrics), STATIC_URL, handleJumpDiy, callMobile, offerCall, copyText }
}
