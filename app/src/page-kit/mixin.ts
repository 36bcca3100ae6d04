/** The behaviour every screen has: screen metrics, tagged navigation, offering a call, copying. */
import { toRefs } from 'vue'
import { STATIC_URL } from '@/common/config'
import { screenMetrics } from '@/common/metrics'
import { urouter } from '@/services/router'
import { message } from '@/services/message'
import { offerCall } from '@/services/phone-call'
import { setClipboardData } from '@/platform/clipboard'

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
  return { ...toRefs(screenMetrics), STATIC_URL, handleJumpDiy, offerCall, copyText }
}
