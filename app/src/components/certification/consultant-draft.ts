/** What the consultant form holds: the same rows in the application and in the profile. */
import type { OptionItem } from '@pelmora/contract'
import { noConsultantFields, type ConsultantFields } from '@pelmora/contract/consultant-fields'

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

/** A stored id and name as a choice; an empty id is no choice. */
export const choiceOf = (aid: unknown, name: unknown): Choice => (aid === '' || aid === null || aid === undefined ? noChoice() : { aid: String(aid), name: String(name ?? '') })

/**
 * The form's rows from a consultant's fields (the contract's one list): the application chooses its
 * place of study by id (`chosen`), the profile shows it by name only (`shown`).
 */
export function draftOf(fields: ConsultantFields, place: 'chosen' | 'shown' = 'chosen'): ConsultantDraft {
  const placeOf = (aid: string, name: string): Choice => (place === 'chosen' ? choiceOf(aid, name) : { aid: '', name })
  return {
    name: fields.name,
    school: placeOf(fields.school_id, fields.school_name),
    college: placeOf(fields.college_id, fields.college_name),
    major: placeOf(fields.specialty_id, fields.specialty_name),
    grade: choiceOf(fields.grade_id, fields.grade_name),
    education: choiceOf(fields.education_id, fields.education_name),
    study: fields.study,
    qualification: fields.qualification,
    produce: fields.produce,
    share: fields.share,
    service: fields.service,
    days: [...fields.service_day],
    start: fields.start_time,
    end: fields.end_time,
  }
}

/** The form with nothing entered. */
export const blankDraft = (): ConsultantDraft => draftOf(noConsultantFields())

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
