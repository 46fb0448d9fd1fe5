import { randomUUID } from 'node:crypto';

import type { Clock } from '../../src/core/util/clock';
import { DateTime } from '../../src/core/util/date-time';
import { replies, ReplyError } from './replies';
import type { RouteContext, RouteModule } from './routes';
import type { JsonMap, SyncState, TestServerState } from './state';

/** A bookable slot as a test seeds it: UTC instants as ISO-8601 text. */
export interface SeededSlot {
  readonly guid: string;
  readonly start: string;
  readonly end: string;
  readonly capacity: number;
  readonly remaining: number;
}

const KINDS = ['doctor', 'hospital_branch', 'pharmacy_branch'] as const;

interface Slot extends SeededSlot {
  remaining: number;
}

interface Appointment {
  readonly profileGuid: string;
  readonly record: JsonMap;
}

/** `instant` written in the fixed offset "+HH:MM" or "-HH:MM", as a server in that zone does. */
export function inOffset(instant: DateTime, offset: string): string {
  const match = /^([+-])(\d{2}):(\d{2})$/.exec(offset);
  if (match === null) throw new Error(`Not an offset: ${offset}`);
  const minutes = (match[1] === '-' ? -1 : 1) * (Number(match[2]) * 60 + Number(match[3]));
  const shifted = new Date(instant.millisecondsSinceEpoch + minutes * 60_000);
  return `${shifted.toISOString().slice(0, 19)}${offset}`;
}

/**
 * The providers' slots, by kind and code, and the appointments booked on them. A booking
 * takes a place of its slot; it and a cancellation are changes of the caller's profile,
 * which its other devices pull.
 */
export class AppointmentState {
  /** The offset the server writes its times in. */
  offset = '+00:00';
  private readonly slots = new Map<string, Slot[]>();
  private readonly appointments = new Map<string, Appointment>();

  constructor(
    private readonly clock: Clock,
    private readonly sync: SyncState,
  ) {}

  /** Replaces the slots of one provider. */
  setSlots(kind: string, code: string, slots: readonly SeededSlot[]): void {
    this.slots.set(
      `${kind}\u0000${code}`,
      slots.map((slot) => ({ ...slot })),
    );
  }

  slotsOf(kind: string, code: string): JsonMap[] {
    return (this.slots.get(`${kind}\u0000${code}`) ?? []).map((slot) => ({
      guid: slot.guid,
      slot_start: inOffset(DateTime.parse(slot.start), this.offset),
      slot_end: inOffset(DateTime.parse(slot.end), this.offset),
      capacity: slot.capacity,
      remaining: slot.remaining,
    }));
  }

  /** Books a place; a 422 "slot_full" for a full slot, a 404 for an unknown one. */
  book(profileGuid: string, body: JsonMap): JsonMap {
    const slotGuid = body.booking_slot_guid;
    const slot = [...this.slots.values()].flat().find((entry) => entry.guid === slotGuid);
    if (slot === undefined) {
      throw new ReplyError(replies.error(404, 'slot_not_found', 'No such slot.'));
    }
    if (slot.remaining <= 0) {
      throw new ReplyError(replies.error(422, 'slot_full', 'Slot full'));
    }
    slot.remaining -= 1;
    const start = DateTime.parse(slot.start);
    const minutes = Math.round(
      (DateTime.parse(slot.end).millisecondsSinceEpoch - start.millisecondsSinceEpoch) / 60_000,
    );
    const text = (key: string) =>
      typeof body[key] === 'string' && body[key] !== '' ? body[key] : null;
    const guid = randomUUID();
    const record: JsonMap = {
      guid,
      status: 'scheduled',
      // Kept, and pulled, in UTC; the booking's own replies write it in the server's offset.
      scheduled_at: start.toUtc().toIso8601String(),
      duration_minutes: minutes,
      appointment_type: text('appointment_type'),
      reason: text('reason'),
      pre_visit_note: text('pre_visit_note'),
      note: text('note'),
      location: null,
      telehealth_url: null,
      createdat: this.clock.nowUtc().toIso8601String(),
    };
    this.appointments.set(guid, { profileGuid, record });
    this.recordChange(profileGuid, record);
    return this.reply(record);
  }

  /** Cancels one of the caller's appointments; a 404 for any other guid. */
  cancel(profileGuid: string, guid: string): JsonMap {
    const appointment = this.appointments.get(guid);
    if (appointment === undefined || appointment.profileGuid !== profileGuid) {
      throw new ReplyError(replies.error(404, 'appointment_not_found', 'No such appointment.'));
    }
    appointment.record.status = 'cancelled';
    this.recordChange(profileGuid, appointment.record);
    return this.reply(appointment.record);
  }

  private recordChange(profileGuid: string, record: JsonMap): void {
    this.sync.recordChange(profileGuid, {
      entity: 'health.appointment',
      entityGuid: String(record.guid),
      action: 'upsert',
      payload: { ...record },
    });
  }

  /** What the booking and cancel replies hold: nothing beyond what the app reads. */
  private reply(record: JsonMap): JsonMap {
    return {
      guid: record.guid,
      status: record.status,
      scheduled_at: inOffset(DateTime.parse(String(record.scheduled_at)), this.offset),
      duration_minutes: record.duration_minutes,
      appointment_type: record.appointment_type,
      reason: record.reason,
    };
  }
}

function availability(context: RouteContext) {
  context.requireUser();
  const parameters = context.request.queryParameters;
  const [only] = parameters;
  const kind = KINDS.find((candidate) => candidate === only?.[0]);
  if (parameters.length !== 1 || kind === undefined || typeof only?.[1] !== 'string') {
    throw new ReplyError(
      replies.error(
        400,
        'invalid_provider',
        'Name exactly one doctor, hospital_branch or pharmacy_branch.',
      ),
    );
  }
  return replies.json(200, { slots: context.state.appointments.slotsOf(kind, only[1]) });
}

/** Free slots, booking and cancelling. */
export const appointmentRoutes: RouteModule = (state) => [
  { method: 'GET', path: '/api/v1/appointments/availability', handler: availability },
  {
    method: 'POST',
    path: '/api/v1/appointments',
    handler: (context) => {
      const user = context.requireUser();
      return replies.json(201, state.appointments.book(user.userGuid, context.jsonBody()));
    },
  },
  {
    method: 'POST',
    path: '/api/v1/appointments/:guid/cancel',
    handler: (context) => {
      const user = context.requireUser();
      return replies.json(200, state.appointments.cancel(user.userGuid, context.params.guid ?? ''));
    },
  },
];

/**
 * "/__test/seed" {"area": "appointments", "kind": "doctor", "code": "dr-7", "offset"?:
 * "+01:00", "slots": [{"guid", "start", "end", "capacity", "remaining"}]}.
 */
export function seedAppointments(state: TestServerState, body: JsonMap): void {
  const { kind, code, slots, offset } = body;
  if (typeof kind !== 'string' || typeof code !== 'string' || !Array.isArray(slots)) {
    throw seedError('"kind", "code" and "slots" are needed.');
  }
  if (typeof offset === 'string') state.appointments.offset = offset;
  state.appointments.setSlots(
    kind,
    code,
    slots.map((entry: unknown) => {
      const slot = (typeof entry === 'object' && entry !== null ? entry : {}) as JsonMap;
      const { guid, start, end, capacity, remaining } = slot;
      if (
        typeof guid !== 'string' ||
        typeof start !== 'string' ||
        typeof end !== 'string' ||
        typeof capacity !== 'number' ||
        typeof remaining !== 'number'
      ) {
        throw seedError('A slot needs "guid", "start", "end", "capacity" and "remaining".');
      }
      return { guid, start, end, capacity, remaining };
    }),
  );
}

function seedError(message: string): ReplyError {
  return new ReplyError(replies.error(400, 'bad_control_request', message));
}
