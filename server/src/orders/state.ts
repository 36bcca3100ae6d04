/**
 * The life of the two order kinds. Appointment statuses are stored as they are shown; a demand's
 * status is relative to the consultant who looks at it, derived from its stage and their grab.
 */

export const AppointmentStatus = {
  booked: 1,
  toServe: 2,
  toRate: 3,
  completed: 4,
  cancelled: 5,
} as const
export type AppointmentStatus = (typeof AppointmentStatus)[keyof typeof AppointmentStatus]

export const ConsultType = { phone: 1, chat: 2, faceToFace: 3 } as const
export type ConsultType = (typeof ConsultType)[keyof typeof ConsultType]
export const CONSULT_TYPES: readonly number[] = Object.values(ConsultType)

export const DemandStage = { open: 1, given: 2, completed: 3 } as const
export type DemandStage = (typeof DemandStage)[keyof typeof DemandStage]

export const DemandStatus = {
  open: 1,
  awaitingStudent: 2,
  toServe: 3,
  completed: 4,
  lost: 5,
} as const
export type DemandStatus = (typeof DemandStatus)[keyof typeof DemandStatus]

/** The status filters a list accepts: 0 is every status. */
export const LIST_FILTERS = [0, 1, 2, 3, 4, 5] as const
export type ListFilter = (typeof LIST_FILTERS)[number]

/** How staff move an appointment on after it has been accepted: served, then rated. */
export const APPOINTMENT_ADVANCE: Partial<Record<AppointmentStatus, AppointmentStatus>> = {
  [AppointmentStatus.toServe]: AppointmentStatus.toRate,
  [AppointmentStatus.toRate]: AppointmentStatus.completed,
}

/** A demand in service is completed by staff; demands have no rating step. */
export const DEMAND_ADVANCE: Partial<Record<DemandStage, DemandStage>> = {
  [DemandStage.given]: DemandStage.completed,
}

/**
 * Where an order's service counts as given, and its price becomes the consultant's income: an
 * appointment once served (awaiting the student's rating: the rating is the student's to give or
 * not, and must not hold back what was earned), a demand once completed (it has no rating step).
 */
export const APPOINTMENT_INCOME_STATES: readonly number[] = [AppointmentStatus.toRate, AppointmentStatus.completed]
export const DEMAND_INCOME_STAGE = DemandStage.completed

/** Where the platform may move an order to: served (a demand: completed at once) or completed. */
export type MoveTarget = 'served' | 'completed'
/** The appointment statuses each target is reached from. */
export const APPOINTMENT_MOVES: Record<MoveTarget, { to: AppointmentStatus; from: readonly AppointmentStatus[] }> = {
  served: { to: AppointmentStatus.toRate, from: [AppointmentStatus.toServe] },
  completed: { to: AppointmentStatus.completed, from: [AppointmentStatus.toServe, AppointmentStatus.toRate] },
}
/** An appointment not yet cancelled may be cancelled or refunded. */
export const APPOINTMENT_CLOSABLE: readonly number[] = [AppointmentStatus.booked, AppointmentStatus.toServe, AppointmentStatus.toRate, AppointmentStatus.completed]
/** A demand given to a consultant, in service or completed, may be cancelled or refunded. */
export const DEMAND_CLOSABLE: readonly number[] = [DemandStage.given, DemandStage.completed]

export interface DemandView {
  stage: number
  consultant_id: number | null
  /** Whether the viewing consultant grabbed it. */
  grabbed: boolean
  /** Withdrawn by the student while open: out of the pool, lost for those who grabbed it. */
  withdrawn: boolean
}

/**
 * What the viewing consultant sees. Undefined when the demand is none of their business: given
 * to another consultant, or withdrawn, without their having grabbed it.
 */
export function demandStatusFor(view: DemandView, consultantId: number): DemandStatus | undefined {
  if (view.withdrawn) return view.grabbed ? DemandStatus.lost : undefined
  if (view.stage === DemandStage.open) return view.grabbed ? DemandStatus.awaitingStudent : DemandStatus.open
  if (view.consultant_id === consultantId) return view.stage === DemandStage.given ? DemandStatus.toServe : DemandStatus.completed
  return view.grabbed ? DemandStatus.lost : undefined
}

/** The student's contact number is the consultant's to see only once the order is given to them. */
export function showsDemandContact(status: DemandStatus): boolean {
  return status === DemandStatus.toServe || status === DemandStatus.completed
}
