/**
 * The chat list in runs of one history page each, counted from its front: a page put in front
 * then leaves every run behind it as it was, and only the new run is drawn.
 */
import type { ImMessage } from '@/platform/im/im-client'
import { HISTORY_PAGE_SIZE } from './chat-rules'

export interface MessageRun<M = ImMessage> {
  /** The id of its first message when the run was formed. */
  key: string
  messages: readonly M[]
  /** The time of the message before the run, which decides the run's first separator. */
  previousTime: number | undefined
}

type Listed = Pick<ImMessage, 'ID' | 'time'>

/**
 * Gives `runsOf(plain, shown)`: the runs of a list, where `shown` is the list as displayed (a
 * reactive list hands out its messages as proxies) and `plain` the same list without its proxy,
 * which is what is compared. A run with the same messages, after the same message, as the last
 * time is given back as the same object, so whatever shows it need not be drawn again.
 */
export function keptRuns<M extends Listed>() {
  let kept = new Map<string, { members: readonly M[]; run: MessageRun<M> }>()
  return function runsOf(plain: readonly M[], shown: readonly M[]): MessageRun<M>[] {
    const next = new Map<string, { members: readonly M[]; run: MessageRun<M> }>()
    const runs: MessageRun<M>[] = []
    for (let from = 0; from < plain.length; from += HISTORY_PAGE_SIZE) {
      const to = from + HISTORY_PAGE_SIZE
      const members = plain.slice(from, to)
      const previousTime = from > 0 ? plain[from - 1].time : undefined
      const key = members[0].ID
      const old = kept.get(key)
      const run = old && old.run.previousTime === previousTime && sameMembers(old.members, members) ? old.run : { key, messages: shown.slice(from, to), previousTime }
      next.set(key, { members, run })
      runs.push(run)
    }
    kept = next
    return runs
  }
}

const sameMembers = <M>(a: readonly M[], b: readonly M[]) => a.length === b.length && a.every((m, i) => m === b[i])
