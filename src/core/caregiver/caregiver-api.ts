import type { AuthenticatedRequestExecutor } from '../network/authenticated-request-executor';
import { sendAuthorized } from '../network/authorized-request';
import type { HttpClient, HttpRequest, HttpResponse } from '../network/http-client';
import { parseReply } from '../network/reply-parsing';
import type { ApiFailure, StatusRuleOptions } from '../util/api-failure';
import type { Result } from '../util/result';
import type { CaregiverPatientSummary, DependentSummary } from './caregiver-records';
import { dependentListJson, patientListJson } from './caregiver-records';

/**
 * The client of the server's caregiver endpoints. The server knows the caregiver by the
 * bearer token alone. Every call answers with a `Result` whose `Err` holds an
 * `ApiFailure`; a success reply of the wrong shape throws `MalformedReplyError`.
 */
export interface CaregiverApi {
  /** The dependants, in the server's order; disabled ones only when asked for. */
  listDependents(options?: {
    includeDisabled?: boolean;
  }): Promise<Result<DependentSummary[], ApiFailure>>;
  /** The patients who named the user as caregiver, in the server's order. */
  listPatients(): Promise<Result<CaregiverPatientSummary[], ApiFailure>>;
}

/**
 * 400 and 422 are validation failures without field errors, 401 unauthorised, 409 a
 * conflict, no reply, 429 and 5xx retryable, anything else permanent; the code defaults
 * to "network_error".
 */
const CAREGIVER_STATUS_RULE: StatusRuleOptions = {
  defaultCode: 'network_error',
  hasConflictCase: true,
};

/** `CaregiverApi` over the app's HTTP client; every call runs through the request executor. */
export class HttpCaregiverApi implements CaregiverApi {
  constructor(
    private readonly executor: AuthenticatedRequestExecutor,
    private readonly client: HttpClient,
  ) {}

  listDependents({ includeDisabled = false }: { includeDisabled?: boolean } = {}): Promise<
    Result<DependentSummary[], ApiFailure>
  > {
    const request: HttpRequest = {
      method: 'GET',
      path: '/api/v1/caregiver/dependents',
      ...(includeDisabled ? { query: [['include_disabled', 'true']] } : {}),
    };
    return this.call(request, (reply) => parseReply(dependentListJson, reply.data, 'dependents'));
  }

  listPatients(): Promise<Result<CaregiverPatientSummary[], ApiFailure>> {
    return this.call({ method: 'GET', path: '/api/v1/caregiver/patients' }, (reply) =>
      parseReply(patientListJson, reply.data, 'patients'),
    );
  }

  private call<T>(
    request: HttpRequest,
    parse: (reply: HttpResponse) => T,
  ): Promise<Result<T, ApiFailure>> {
    return sendAuthorized(this.executor, this.client, request, CAREGIVER_STATUS_RULE, parse);
  }
}
