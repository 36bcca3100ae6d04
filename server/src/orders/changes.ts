/**
 * What happened to an order, told inside the transaction that changed it (`TransactionListeners`):
 * the integration's webhook outbox records each with the change.
 */
import { TransactionListeners } from '../db/listeners.js'
import { perDatabase } from '../db/per-database.js'
import { AppointmentStatus, DemandStage } from './state.js'

export type OrderChange =
  | { kind: 'accepted' | 'grabbed'; orderSn: string; consultantId: number; at: number }
  | { kind: 'declined'; orderSn: string; consultantId: number; reason: string; at: number }
  /** The order's new state by its name (`APPOINTMENT_STATE_NAMES`, `DEMAND_STAGE_NAMES`, `CLOSED_STATE_NAMES`). */
  | { kind: 'moved'; list: 'appointment' | 'demand'; orderSn: string; state: string; at: number }

export const APPOINTMENT_STATE_NAMES: Record<AppointmentStatus, string> = {
  [AppointmentStatus.booked]: 'booked',
  [AppointmentStatus.toServe]: 'accepted',
  [AppointmentStatus.toRate]: 'served',
  [AppointmentStatus.completed]: 'completed',
  [AppointmentStatus.cancelled]: 'cancelled',
}

export const DEMAND_STAGE_NAMES: Record<DemandStage, string> = {
  [DemandStage.open]: 'open',
  [DemandStage.given]: 'given',
  [DemandStage.completed]: 'completed',
}

/** What a closed order (an appointment or a demand) is called by how it was closed. */
export const CLOSED_STATE_NAMES: Record<'cancel' | 'refund', string> = { cancel: 'cancelled', refund: 'refunded' }

/** An open demand its student took back. */
export const WITHDRAWN_STATE_NAME = 'withdrawn'

/** The one list of listeners of a database handle. */
export const orderChangesOf = perDatabase(() => new TransactionListeners<OrderChange>())
