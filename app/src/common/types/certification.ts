/** The certification application as the server holds it, and what the application form sends. */

/** 1 professor, 2 senior student. */
export type IdentityType = 1 | 2

/** The application form's parameters, in the order they are sent. */
export interface ApplicationParams {
  user_type: string
  name: string
  school_id: string
  college_id: string
  specialty_id: string
  study: string
  qualification: string
  produce: string
  tabs_id: string
  certificate: string
  share: string
  service: string
  idcard_front: string
  idcard_reverse: string
  service_day: string
  start_time: string
  end_time: string
  grade_id: string
  education_id: string
  score: string
  ranking: string
  recording: string
  id?: string
}
