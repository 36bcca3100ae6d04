/**
 * The fields a consultant gives about themselves, alike in a certification application and in the
 * profile, in the order forms show them: one list that the record type, the storage columns and the
 * app's consultant form are made from. Plain data, so the app takes it without a schema library.
 * `text` fields are texts; `ids` a list of numbers and `days` a list of texts, both stored comma-separated.
 */
export const CONSULTANT_FIELDS = {
  name: 'text',
  school_id: 'text',
  school_name: 'text',
  college_id: 'text',
  college_name: 'text',
  specialty_id: 'text',
  specialty_name: 'text',
  grade_id: 'text',
  grade_name: 'text',
  education_id: 'text',
  education_name: 'text',
  study: 'text',
  qualification: 'text',
  produce: 'text',
  tabs_id: 'ids',
  recording: 'text',
  share: 'text',
  service: 'text',
  service_day: 'days',
  start_time: 'text',
  end_time: 'text',
} as const

export type ConsultantField = keyof typeof CONSULTANT_FIELDS

interface FieldValues {
  text: string
  ids: number[]
  days: string[]
}

/** What a consultant says about themselves. */
export type ConsultantFields = { [K in ConsultantField]: FieldValues[(typeof CONSULTANT_FIELDS)[K]] }

export const CONSULTANT_FIELD_NAMES = Object.keys(CONSULTANT_FIELDS) as ConsultantField[]

/** Every field empty: the record of a consultant who has said nothing yet. */
export function noConsultantFields(): ConsultantFields {
  return Object.fromEntries(CONSULTANT_FIELD_NAMES.map((name) => [name, CONSULTANT_FIELDS[name] === 'text' ? '' : []])) as unknown as ConsultantFields
}

/** What a certified consultant changes in the profile; the rest stays as the approved application gave it. */
export const PROFILE_EDITED_FIELDS = [
  'grade_id',
  'grade_name',
  'education_id',
  'education_name',
  'study',
  'qualification',
  'produce',
  'recording',
  'share',
  'service',
  'service_day',
  'start_time',
  'end_time',
] as const satisfies readonly ConsultantField[]
