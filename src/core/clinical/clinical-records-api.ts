import type { z } from 'zod';

import type { AuthenticatedRequestExecutor } from '../network/authenticated-request-executor';
import { sendAuthorized } from '../network/authorized-request';
import type { HttpClient } from '../network/http-client';
import type { ApiFailure, StatusRuleOptions } from '../util/api-failure';
import { PermanentFailure } from '../util/api-failure';
import type { Result } from '../util/result';
import { err, ok } from '../util/result';
import type { ClinicalNote, TreatmentPlan } from './clinical-records';
import { clinicalNoteListJson, treatmentPlanListJson } from './clinical-records';

/** The client of the server's clinical records of a patient; it only reads. */
export interface ClinicalRecordsApi {
  listTreatmentPlans(patientProfileId: number): Promise<Result<TreatmentPlan[], ApiFailure>>;
  listClinicalNotes(patientProfileId: number): Promise<Result<ClinicalNote[], ApiFailure>>;
}

/** The failure of a success reply this client cannot read. */
export const INVALID_CLINICAL_RESPONSE = new PermanentFailure(
  'invalid_response',
  'Invalid clinical record response.',
);

/**
 * As the other server clients, but a 409 is permanent here: a read cannot conflict, so
 * nothing the user could resolve is behind it.
 */
const CLINICAL_STATUS_RULE: StatusRuleOptions = {
  defaultCode: 'network_error',
  hasConflictCase: false,
};

/** `ClinicalRecordsApi` over the app's HTTP client; every call runs through the request executor. */
export class HttpClinicalRecordsApi implements ClinicalRecordsApi {
  constructor(
    private readonly executor: AuthenticatedRequestExecutor,
    private readonly client: HttpClient,
  ) {}

  listTreatmentPlans(patientProfileId: number): Promise<Result<TreatmentPlan[], ApiFailure>> {
    return this.read('treatment_plan', patientProfileId, treatmentPlanListJson);
  }

  listClinicalNotes(patientProfileId: number): Promise<Result<ClinicalNote[], ApiFailure>> {
    return this.read('clinical_note', patientProfileId, clinicalNoteListJson);
  }

  /** One read of a server table, filtered to the patient's profile row. */
  private async read<T>(
    table: 'treatment_plan' | 'clinical_note',
    patientProfileId: number,
    schema: z.ZodType<T[]>,
  ): Promise<Result<T[], ApiFailure>> {
    const reply = await sendAuthorized(
      this.executor,
      this.client,
      {
        method: 'POST',
        path: `/api/v2/health/${table}`,
        json: {
          operation: 'read',
          filters: [
            { column: 'rid_user_profile_patient', operator: 'eq', value: patientProfileId },
          ],
        },
      },
      CLINICAL_STATUS_RULE,
      (response) => schema.safeParse(response.data),
    );
    if (!reply.ok) return err(reply.error);
    return reply.value.success ? ok(reply.value.data) : err(INVALID_CLINICAL_RESPONSE);
  }
}
