import { replies, ReplyError } from './replies';
import type { RouteModule } from './routes';
import type { JsonMap, TestServerState } from './state';

type ClinicalTable = 'treatment_plan' | 'clinical_note';

/** The clinical rows the server holds, by table and by the patient's profile row id. */
export class ClinicalState {
  private readonly rows = new Map<string, JsonMap[]>();

  /** Replaces the rows of `table` for the patient; each row is sent as given. */
  setRows(table: ClinicalTable, patientProfileId: number, rows: readonly JsonMap[]): void {
    this.rows.set(`${table}:${patientProfileId}`, [...rows]);
  }

  rowsOf(table: ClinicalTable, patientProfileId: number): JsonMap[] {
    return this.rows.get(`${table}:${patientProfileId}`) ?? [];
  }
}

/** The one filter the app sends: the patient's profile row, by "eq". */
function patientFilterOf(body: JsonMap): number | null {
  if (body.operation !== 'read' || !Array.isArray(body.filters) || body.filters.length !== 1) {
    return null;
  }
  const [filter] = body.filters as unknown[];
  if (typeof filter !== 'object' || filter === null) return null;
  const { column, operator, value } = filter as JsonMap;
  if (column !== 'rid_user_profile_patient' || operator !== 'eq') return null;
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** POST "/api/v2/health/treatment_plan" and ".../clinical_note": reads filtered to one patient. */
export const clinicalRoutes: RouteModule = (state) =>
  (['treatment_plan', 'clinical_note'] as const).map((table) => ({
    method: 'POST',
    path: `/api/v2/health/${table}`,
    handler: (context) => {
      context.requireUser();
      const patient = patientFilterOf(context.jsonBody());
      if (patient === null) {
        return replies.error(400, 'invalid_filter', 'Filter by the patient’s profile.');
      }
      return replies.json(200, { data: state.clinical.rowsOf(table, patient) });
    },
  }));

/**
 * "/__test/seed" {"area": "clinical", "patient_profile_id": N, "clinical_note": [...],
 * "treatment_plan": [...]}: the rows each read for that profile answers, as given.
 */
export function seedClinical(state: TestServerState, body: JsonMap): void {
  const patient = body.patient_profile_id;
  if (typeof patient !== 'number' || !Number.isInteger(patient)) {
    throw new ReplyError(
      replies.error(400, 'bad_control_request', '"patient_profile_id" must be a whole number.'),
    );
  }
  for (const table of ['clinical_note', 'treatment_plan'] as const) {
    const rows = body[table];
    if (rows === undefined) continue;
    if (!Array.isArray(rows) || rows.some((row) => typeof row !== 'object' || row === null)) {
      throw new ReplyError(
        replies.error(400, 'bad_control_request', `"${table}" must be a list of objects.`),
      );
    }
    state.clinical.setRows(table, patient, rows as JsonMap[]);
  }
}
