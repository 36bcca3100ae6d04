/** The fields a consultant gives about themselves, as the application and the profile store and answer them. */

export const list = (text: string) => (text === '' ? [] : text.split(','))
const numberList = (text: string) => list(text).map(Number).filter(Number.isFinite)

/** What a consultant says about themselves, alike in the profile and in a certification application. */
export interface ConsultantFields {
  name: string
  school_id: string
  school_name: string
  college_id: string
  college_name: string
  specialty_id: string
  specialty_name: string
  grade_id: string
  grade_name: string
  education_id: string
  education_name: string
  study: string
  qualification: string
  produce: string
  tabs_id: number[]
  recording: string
  share: string
  service: string
  service_day: string[]
  start_time: string
  end_time: string
}

export const NO_CONSULTANT_FIELDS: ConsultantFields = {
  name: '',
  school_id: '',
  school_name: '',
  college_id: '',
  college_name: '',
  specialty_id: '',
  specialty_name: '',
  grade_id: '',
  grade_name: '',
  education_id: '',
  education_name: '',
  study: '',
  qualification: '',
  produce: '',
  tabs_id: [],
  recording: '',
  share: '',
  service: '',
  service_day: [],
  start_time: '',
  end_time: '',
}

/** A table row holding a record's fields, its lists as comma-separated text. */
export type StoredRow<T> = Record<keyof T, string | number>

/** The record's fields (the keys of its empty form) taken from a stored row, the comma lists split. */
export function fromRow<T extends ConsultantFields>(empty: T, row: StoredRow<T>): T {
  const fields = Object.fromEntries(Object.keys(empty).map((k) => [k, row[k as keyof T]])) as unknown as T
  return { ...fields, tabs_id: numberList(String(row.tabs_id)), service_day: list(String(row.service_day)) }
}
