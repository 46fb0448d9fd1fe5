import type { DateTime } from '../util/date-time';

/** A request for more of one medication. Nothing here is validated: any quantity is kept. */
export interface RefillRequestInput {
  readonly ridMedication: number;
  readonly requestedQuantity: number;
  /** Only its calendar date, in its own zone, is kept. */
  readonly dueOn: DateTime | null;
  readonly prescriptionReference: string | null;
  readonly note: string | null;
}

/** The status codes a request is stored with; "cancelled" only ever arrives from the server. */
export const RefillStatus = {
  pending: 'pending',
  collected: 'collected',
  cancelled: 'cancelled',
} as const;

/** Whether the request can still be marked collected. */
export function isOpenRefill(status: string): boolean {
  return status !== RefillStatus.collected && status !== RefillStatus.cancelled;
}
