/**
 * What staff decided about a consultant's withdrawal, told over the chat hub once the decision is committed: the consultant's open apps
 * hear of it, and so does Web Push for their devices.
 */
import type { HubEvent } from '../im/hub.js'

export const DECISION_EVENT = 'decision'

/** The `data` of a `decision` event (a certification decision is told as the certification area's own event, mapped to this kind for its push). */
export interface DecisionEventRecord {
  kind: 'withdrawal' | 'certification'
}

export interface DecisionSink {
  notify(userId: number, event: HubEvent): void
}

export function decisionNews(live: DecisionSink) {
  const tell = (userId: number, kind: DecisionEventRecord['kind']) => live.notify(userId, { event: DECISION_EVENT, data: { kind } satisfies DecisionEventRecord })
  return {
    withdrawal: (userId: number) => tell(userId, 'withdrawal'),
  }
}
