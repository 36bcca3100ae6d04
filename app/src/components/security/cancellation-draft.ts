/**
 * What the consultant chose on the cancellation reason page, kept in memory until the result page
 * files it (the risk page in between passes nothing on).
 */
import type { CancellationFiling } from '@/common/types/security'

/** The reason chosen before the list has come. */
export const FIRST_REASON = '1'

let draft: CancellationFiling | undefined

export function keepCancellationDraft(filing: CancellationFiling): void {
  draft = { ...filing }
}

/** The draft, or nothing when the result page was reached without the reason page. */
export function cancellationDraft(): CancellationFiling | undefined {
  return draft && { ...draft }
}

export function forgetCancellationDraft(): void {
  draft = undefined
}
