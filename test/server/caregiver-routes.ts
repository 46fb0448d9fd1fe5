import type { Clock } from '../../src/core/util/clock';
import { replies } from './replies';
import type { RouteModule } from './routes';
import type { JsonMap, SyncState } from './state';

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

/**
 * Each caregiver's dependants and linked patients. Seeding a profile also lets the
 * caregiver pull and push for it, as the real server allows.
 */
export class CaregiverState {
  private readonly dependents = new Map<string, JsonMap[]>();
  private readonly patients = new Map<string, JsonMap[]>();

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
      patients.map((patient) => {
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
      }),
    );
  }

  dependentsOf(caregiverGuid: string, includeDisabled: boolean): JsonMap[] {
    const all = this.dependents.get(caregiverGuid) ?? [];
    return includeDisabled ? all : all.filter((dependent) => dependent.disabled !== true);
  }

  patientsOf(caregiverGuid: string): JsonMap[] {
    return this.patients.get(caregiverGuid) ?? [];
  }
}

/** "/api/v1/caregiver/dependents" and "/api/v1/caregiver/patients" (lists only, so far). */
export const caregiverRoutes: RouteModule = (state) => [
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
