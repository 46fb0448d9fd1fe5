import { z } from 'zod';

import { isoDateTime, listOrEmpty, textOrNull } from '../network/reply-parsing';
import type { DateTime } from '../util/date-time';

/** One bookable slot and how many of its places are still free. */
export interface AvailableSlot {
  readonly guid: string;
  readonly slotStart: DateTime;
  readonly slotEnd: DateTime;
  readonly capacity: number;
  readonly remaining: number;
}

/** A booking as sent: every field is present, "" for one the user left empty. */
export interface BookAppointmentRequest {
  readonly bookingSlotGuid: string;
  readonly appointmentType: string;
  readonly reason: string;
  readonly preVisitNote: string;
  readonly note: string;
}

/** The server's view of one appointment after a booking or a cancellation. */
export interface AppointmentBookingResult {
  readonly guid: string;
  readonly status: string;
  /** An instant: a reply's time without an offset is read as local time. */
  readonly scheduledAt: DateTime;
  readonly durationMinutes: number | null;
  readonly appointmentType: string | null;
  readonly reason: string | null;
}

export function bookAppointmentJson(request: BookAppointmentRequest): Record<string, string> {
  return {
    booking_slot_guid: request.bookingSlotGuid,
    appointment_type: request.appointmentType,
    reason: request.reason,
    pre_visit_note: request.preVisitNote,
    note: request.note,
  };
}

const slotJson = z
  .object({
    guid: z.string(),
    slot_start: isoDateTime,
    slot_end: isoDateTime,
    capacity: z.number().int(),
    remaining: z.number().int(),
  })
  .transform((slot): AvailableSlot => ({
    guid: slot.guid,
    slotStart: slot.slot_start,
    slotEnd: slot.slot_end,
    capacity: slot.capacity,
    remaining: slot.remaining,
  }));

/** The availability reply; a missing or null "slots" is an empty list, in the server's order. */
export const availabilityJson = z
  .object({ slots: listOrEmpty(slotJson) })
  .transform((reply): AvailableSlot[] => reply.slots);

export const bookingResultJson = z
  .object({
    guid: z.string(),
    status: z.string(),
    scheduled_at: isoDateTime,
    duration_minutes: z.number().int().nullish(),
    appointment_type: textOrNull,
    reason: textOrNull,
  })
  .transform((result): AppointmentBookingResult => ({
    guid: result.guid,
    status: result.status,
    scheduledAt: result.scheduled_at,
    durationMinutes: result.duration_minutes ?? null,
    appointmentType: result.appointment_type,
    reason: result.reason,
  }));
