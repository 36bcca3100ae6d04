/** The chat client installed for the app (`$tim`), which page tests replace with an in-memory one. */
import { getCurrentInstance } from 'vue'
import { im, type ImClient } from '@/platform/im'

export function useImClient(): ImClient {
  const installed = getCurrentInstance()?.appContext.config.globalProperties.$tim as ImClient | undefined
  return installed ?? im
}
