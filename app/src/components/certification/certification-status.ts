/** The certification status as "我的" names it, and the live decision of staff while a screen is open. */
import { onMounted, onUnmounted } from 'vue'
import type { CertificationEventRecord } from '@pelmora/contract'
import { EVENT, im, type ImEventMap } from '@/platform/im'
import type { CertApplication } from '@pelmora/contract'

const LABELS: Record<string, string> = { '0': '审核中', '1': '已认证', '2': '未通过' }

/** "审核中", "已认证" or "未通过"; empty without an application (or before it has come). */
export function certificationLabel(status: CertApplication['status'] | undefined): string {
  return status === undefined ? '' : (LABELS[String(Number(status))] ?? '')
}

/** Runs `handler` for each decision the hub relays while the calling screen is mounted. */
export function useCertificationEvents(handler: (event: CertificationEventRecord) => void): void {
  const listener = (event: ImEventMap[typeof EVENT.CERTIFICATION_EVENT]) => handler(event.data)
  onMounted(() => im.on(EVENT.CERTIFICATION_EVENT, listener))
  onUnmounted(() => im.off(EVENT.CERTIFICATION_EVENT, listener))
}
