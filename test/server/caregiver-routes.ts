import { randomUUID } from 'node:crypto';

import type { Clock } from '../../src/core/util/clock';
import { replies, ReplyError } from './replies';
import type { RouteContext, RouteModule } from './routes';
import type { JsonMap, SyncState, TestServerState } from './state';

/** A dependant as a test seeds it; what it leaves out gets the server's usual value. */
export interface SeededDependent {
  readonly guid: string;
  readonly name: string;
  readonly relationship?: string | null;
  readonly shareCode?: string | null;
  readonly email?: string | null;
  readonly disabled?: boolean;
}

/** A linked patient as a test seeds it; a missing name is sent as null. */
export interface SeededPatient {
  readonly guid: string;
  readonly name?: string | null;
  readonly relationship?: string | null;
}

/** An invite a patient made, which whoever accepts it becomes the caregiver of. */
export interface SeededInvite {
  readonly code: string;
  readonly patientGuid: string;
  readonly patientName?: string | null;
  readonly relationship?: string | null;
}

/**
 * Each caregiver's dependants and linked patients, and the open invites. Seeding a
 * profile also lets the caregiver pull and push for it, as the real server allows.
 */
export class CaregiverState {
  private readonly dependents = new Map<string, JsonMap[]>();
  private readonly patients = new Map<string, JsonMap[]>();
  /** The reply to each creation, by caregiver and operation guid: a repeat gets it again. */
  private readonly creations = new Map<string, JsonMap>();
  private readonly invites = new Map<string, SeededInvite>();

  constructor(
    private readonly clock: Clock,
    private readonly sync: SyncState,
  ) {}

  /** Replaces the caregiver's dependants. */
  setDependents(caregiverGuid: string, dependents: readonly SeededDependent[]): void {
    const createdAt = this.clock.nowUtc().toIso8601String();
    this.dependents.set(
      caregiverGuid,
      dependents.map((dependent) => {
        this.sync.grantActing(caregiverGuid, dependent.guid);
        return {
          dependent_profile_guid: dependent.guid,
          caregiver_guid: caregiverGuid,
          share_code: dependent.shareCode === undefined ? caregiverGuid : dependent.shareCode,
          name: dependent.name,
          relationship: dependent.relationship ?? null,
          can_edit: true,
          created_at: createdAt,
          email: dependent.email ?? null,
          disabled: dependent.disabled ?? false,
        };
      }),
    );
  }

  /** Replaces the patients who named the caregiver. */
  setPatients(caregiverGuid: string, patients: readonly SeededPatient[]): void {
    const linkedAt = this.clock.nowUtc().toIso8601String();
    this.patients.set(
      caregiverGuid,
      patients.map((patient) => this.linkPatient(caregiverGuid, patient, linkedAt)),
    );
  }

  /** A patient's entry of the caregiver's list; the caregiver may then act for the patient. */
  private linkPatient(caregiverGuid: string, patient: SeededPatient, linkedAt: string): JsonMap {
    this.sync.grantActing(caregiverGuid, patient.guid);
    return {
      caregiver_guid: caregiverGuid,
      patient_guid: patient.guid,
      patient_name: patient.name ?? null,
      relationship: patient.relationship ?? null,
      can_view: true,
      can_edit: false,
      can_receive_alerts: true,
      linked_at: linkedAt,
    };
  }

  /** Adds invites that can each be accepted once. */
  addInvites(invites: readonly SeededInvite[]): void {
    for (const invite of invites) this.invites.set(invite.code, invite);
  }

  /**
   * Creates a dependant once per operation guid: lists it, lets the caregiver act for
   * it and records its profile in its own log, which the caregiver's devices pull.
   */
  createDependent(
    caregiverGuid: string,
    body: {
      operationGuid: string;
      firstName: string;
      lastName: string;
      relationship: string | null;
      email: string | null;
    },
  ): JsonMap {
    const key = `${caregiverGuid}\u0000${body.operationGuid}`;
    const earlier = this.creations.get(key);
    if (earlier !== undefined) return earlier;
    const guid = randomUUID();
    const createdAt = this.clock.nowUtc().toIso8601String();
    const shareCode = randomUUID().slice(0, 8).toUpperCase();
    const name = [body.firstName, body.lastName].filter((part) => part !== '').join(' ');
    const list = this.dependents.get(caregiverGuid) ?? [];
    list.push({
      dependent_profile_guid: guid,
      caregiver_guid: caregiverGuid,
      share_code: shareCode,
      name,
      relationship: body.relationship,
      can_edit: true,
      created_at: createdAt,
      email: body.email,
      disabled: false,
    });
    this.dependents.set(caregiverGuid, list);
    this.sync.grantActing(caregiverGuid, guid);
    this.sync.recordChange(guid, {
      entity: 'health.user_profile',
      entityGuid: guid,
      action: 'upsert',
      payload: {
        guid,
        display_name: name,
        email: body.email,
        timezone: null,
        createdat: createdAt,
      },
    });
    const reply = {
      dependent_profile_guid: guid,
      caregiver_guid: caregiverGuid,
      share_code: shareCode,
      created_at: createdAt,
    };
    this.creations.set(key, reply);
    return reply;
  }

  /** Disables or enables one of the caregiver's dependants; false when it has none of that guid. */
  setDependentDisabled(caregiverGuid: string, guid: string, disabled: boolean): boolean {
    const dependent = (this.dependents.get(caregiverGuid) ?? []).find(
      (entry) => entry.dependent_profile_guid === guid,
    );
    if (dependent === undefined) return false;
    dependent.disabled = disabled;
    return true;
  }

  /** Links the caregiver to the invite's patient; null when no open invite has the code. */
  acceptInvite(caregiverGuid: string, code: string): JsonMap | null {
    const invite = this.invites.get(code);
    if (invite === undefined) return null;
    this.invites.delete(code);
    const linkedAt = this.clock.nowUtc().toIso8601String();
    const list = this.patients.get(caregiverGuid) ?? [];
    list.push(
      this.linkPatient(
        caregiverGuid,
        { guid: invite.patientGuid, name: invite.patientName, relationship: invite.relationship },
        linkedAt,
      ),
    );
    this.patients.set(caregiverGuid, list);
    return { caregiver_guid: caregiverGuid, accepted_at: linkedAt };
  }

  dependentsOf(caregiverGuid: string, includeDisabled: boolean): JsonMap[] {
    const all = this.dependents.get(caregiverGuid) ?? [];
    return includeDisabled ? all : all.filter((dependent) => dependent.disabled !== true);
  }

  patientsOf(caregiverGuid: string): JsonMap[] {
    return this.patients.get(caregiverGuid) ?? [];
  }
}

/** A text member of the body; null when it is absent or null; a 422 when it is anything else. */
function optionalText(body: JsonMap, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new ReplyError(replies.error(422, `invalid_${key}`, `"${key}" must be text.`));
  }
  return value;
}

function createDependentBody(context: RouteContext) {
  const body = context.jsonBody();
  const operationGuid = optionalText(body, 'operation_guid');
  if (operationGuid === null || operationGuid === '') {
    throw new ReplyError(
      replies.error(422, 'invalid_operation_guid', 'An operation guid is needed.'),
    );
  }
  const firstName = (optionalText(body, 'first_name') ?? '').trim();
  if (firstName === '') {
    throw new ReplyError(replies.error(422, 'invalid_name', 'A first name is needed.'));
  }
  return {
    operationGuid,
    firstName,
    lastName: (optionalText(body, 'last_name') ?? '').trim(),
    relationship: optionalText(body, 'relationship'),
    email: optionalText(body, 'email'),
  };
}

function changeDependent(disabled: boolean) {
  return (context: RouteContext) => {
    const user = context.requireUser();
    const guid = context.params.guid ?? '';
    if (!context.state.caregiver.setDependentDisabled(user.userGuid, guid, disabled)) {
      return replies.error(404, 'dependent_not_found', 'No such dependant.');
    }
    return replies.empty(204);
  };
}

/**
 * The caregiver endpoints: the two lists, creating, disabling and enabling a dependant,
 * and accepting an invite by its code.
 */
export const caregiverRoutes: RouteModule = (state) => [
  {
    method: 'POST',
    path: '/api/v1/caregiver/dependents',
    handler: (context) => {
      const user = context.requireUser();
      return replies.json(
        201,
        state.caregiver.createDependent(user.userGuid, createDependentBody(context)),
      );
    },
  },
  {
    method: 'POST',
    path: '/api/v1/caregiver/dependents/:guid/disable',
    handler: changeDependent(true),
  },
  {
    method: 'POST',
    path: '/api/v1/caregiver/dependents/:guid/enable',
    handler: changeDependent(false),
  },
  {
    method: 'POST',
    path: '/api/v1/caregiver/:code/accept',
    handler: (context) => {
      const user = context.requireUser();
      const accepted = state.caregiver.acceptInvite(user.userGuid, context.params.code ?? '');
      return accepted === null
        ? replies.error(404, 'invite_not_found')
        : replies.json(200, accepted);
    },
  },
  {
    method: 'GET',
    path: '/api/v1/caregiver/dependents',
    handler: (context) => {
      const user = context.requireUser();
      const includeDisabled = context.queryValue('include_disabled') === 'true';
      return replies.json(200, {
        dependents: state.caregiver.dependentsOf(user.userGuid, includeDisabled),
      });
    },
  },
  {
    method: 'GET',
    path: '/api/v1/caregiver/patients',
    handler: (context) => {
      const user = context.requireUser();
      return replies.json(200, { patients: state.caregiver.patientsOf(user.userGuid) });
    },
  },
];

/** "/__test/seed" {"area": "caregiver", "invites": [{"code", "patient_guid", "patient_name"?, "relationship"?}]}. */
export function seedCaregiver(state: TestServerState, body: JsonMap): void {
  const invites = body.invites;
  if (!Array.isArray(invites)) {
    throw new ReplyError(replies.error(400, 'bad_control_request', '"invites" must be a list.'));
  }
  state.caregiver.addInvites(
    invites.map((entry: unknown) => {
      const invite = (typeof entry === 'object' && entry !== null ? entry : {}) as JsonMap;
      const code = invite.code;
      const patientGuid = invite.patient_guid;
      if (typeof code !== 'string' || typeof patientGuid !== 'string') {
        throw new ReplyError(
          replies.error(400, 'bad_control_request', 'An invite needs "code" and "patient_guid".'),
        );
      }
      return {
        code,
        patientGuid,
        patientName: typeof invite.patient_name === 'string' ? invite.patient_name : null,
        relationship: typeof invite.relationship === 'string' ? invite.relationship : null,
      };
    }),
  );
}
