/** The certification application as the server holds it, and what the application form sends. */
import type { UploadedFile } from '../types'

/** 1 professor, 2 senior student. */
export type IdentityType = 1 | 2

/** -1 none, 0 awaiting review, 1 approved, 2 rejected; the server may send them as texts. */
export type ApplicationStatus = -1 | 0 | 1 | 2

export interface CertApplication {
  id: number | string
  status: ApplicationStatus | `${ApplicationStatus}`
  reason: string
  auth_type: IdentityType | `${IdentityType}` | ''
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
  tabs_id: (number | string)[]
  study: string
  qualification: string
  produce: string
  recording: string
  share: string
  service: string
  service_day: string[]
  start_time: string
  end_time: string
  certificate: string[]
  score: string[]
  ranking: string[]
  idcard_front: string
  idcard_reverse: string
  /** The pictures sent by upload id, with those ids: what a resubmission sends again. */
  uploads?: Record<'certificate' | 'score' | 'idcard_front' | 'idcard_reverse', UploadedFile[]>
}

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

/** The reply of a submission. */
export interface SubmittedApplication {
  id: number
}
