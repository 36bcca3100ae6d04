/** What the consultant form holds: the same rows in the application and in the profile. */
import type { OptionItem } from '@pelmora/contract'

/** An entry chosen from a server list (or the stored one), by id and name. */
export interface Choice {
  aid: string
  name: string
}

export interface ConsultantDraft {
  name: string
  school: Choice
  college: Choice
  major: Choice
  grade: Choice
  education: Choice
  study: string
  qualification: string
  produce: string
  share: string
  service: string
  days: string[]
  start: string
  end: string
}

export const noChoice = (): Choice => ({ aid: '', name: '' })

export const blankDraft = (): ConsultantDraft => ({
  name: '',
  school: noChoice(),
  college: noChoice(),
  major: noChoice(),
  grade: noChoice(),
  education: noChoice(),
  study: '',
  qualification: '',
  produce: '',
  share: '',
  service: '',
  days: [],
  start: '',
  end: '',
})

/** A stored id and name as a choice; an empty id is no choice. */
export const choiceOf = (aid: unknown, name: unknown): Choice => (aid === '' || aid === null || aid === undefined ? noChoice() : { aid: String(aid), name: String(name ?? '') })

/** A list entry as a choice. */
export const chosen = (entry: OptionItem): Choice => ({ aid: String(entry.aid), name: entry.name })

/** Where the end time's picker opens while none is chosen: an hour after the start, so that a window is never empty by default. */
export function hourAfter(start: string): string {
  const match = /^(\d{2}):(\d{2})$/.exec(start)
  if (!match) return ''
  return `${String(Math.min(Number(match[1]) + 1, 23)).padStart(2, '0')}:${match[2]}`
}

/** Scrolls the form's row of `field` into view (the first row a check marked). */
export function scrollToField(root: Element | undefined, field: string): void {
  root?.querySelector(`[data-field="${field}"]`)?.scrollIntoView?.({ block: 'center', behavior: 'smooth' })
}
