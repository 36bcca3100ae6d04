/** The certification application and the option lists its form (and the profile's) choose from. */
import { record, Type, UploadedFile, type Static } from './common.js'
import { consultantProperties } from './accounts.js'

/** -1 none, 0 awaiting review, 1 approved, 2 rejected. */
export const ApplicationStatus = Type.Union([Type.Literal(-1), Type.Literal(0), Type.Literal(1), Type.Literal(2)])
export type ApplicationStatus = Static<typeof ApplicationStatus>

const pictures = Type.Array(UploadedFile)

/** The consultant's latest application; `status` -1 and every field empty while there is none. */
export const CertApplication = record({
  ...consultantProperties,
  id: Type.Union([Type.Integer(), Type.Literal('')]),
  status: ApplicationStatus,
  /** Why it was rejected. */
  reason: Type.String(),
  /** 1 professor, 2 senior student. */
  auth_type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('')]),
  certificate: Type.Array(Type.String()),
  score: Type.Array(Type.String()),
  ranking: Type.Array(Type.String()),
  idcard_front: Type.String(),
  idcard_reverse: Type.String(),
  /** The same pictures with their upload ids, so that a rejected application is given again without uploading them anew. */
  uploads: record({ certificate: pictures, score: pictures, idcard_front: pictures, idcard_reverse: pictures }),
})
export type CertApplication = Static<typeof CertApplication>

/** The reply of a submission. */
export const SubmittedApplication = record({ id: Type.Integer() })
export type SubmittedApplication = Static<typeof SubmittedApplication>

/** One entry of a flat option list: `aid` is what forms send, `name` what is shown. */
export const OptionItem = record({ aid: Type.Integer(), name: Type.String() })
export type OptionItem = Static<typeof OptionItem>

/** Colleges, majors and labels come one level deeper than the other lists. */
export const WrappedOptions = record({ data: Type.Array(OptionItem) })
export type WrappedOptions = Static<typeof WrappedOptions>

export const TreeCity = record({ id: Type.Integer(), name: Type.String(), school: Type.Array(OptionItem) })
export type TreeCity = Static<typeof TreeCity>

/** A province with its cities and their universities. */
export const TreeProvince = record({ id: Type.Integer(), name: Type.String(), city: Type.Array(TreeCity) })
export type TreeProvince = Static<typeof TreeProvince>
