import type { AuthenticatedRequestExecutor } from '../network/authenticated-request-executor';
import { sendAuthorized } from '../network/authorized-request';
import type { HttpClient, HttpRequest, HttpResponse } from '../network/http-client';
import { parseReply } from '../network/reply-parsing';
import type { ApiFailure, StatusRuleOptions } from '../util/api-failure';
import type { Result } from '../util/result';
import type {
  AcceptCaregiverInviteResult,
  CaregiverPatientSummary,
  DependentCreateRequest,
  DependentProfileResult,
  DependentSummary,
} from './caregiver-records';
import {
  acceptCaregiverInviteResultJson,
  dependentListJson,
  dependentProfileResultJson,
  patientListJson,
} from './caregiver-records';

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
  /** Creates a dependant once per operation guid (a repeat gets the same answer). */
  createDependent(
    request: DependentCreateRequest,
  ): Promise<Result<DependentProfileResult, ApiFailure>>;
  disableDependent(dependentProfileGuid: string): Promise<Result<void, ApiFailure>>;
  enableDependent(dependentProfileGuid: string): Promise<Result<void, ApiFailure>>;
  /** Links the user as the caregiver of the invite's patient; the code comes trimmed. */
  acceptInvite(code: string): Promise<Result<AcceptCaregiverInviteResult, ApiFailure>>;
}

const DEPENDENTS_PATH = '/api/v1/caregiver/dependents';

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
      path: DEPENDENTS_PATH,
      ...(includeDisabled ? { query: [['include_disabled', 'true']] } : {}),
    };
    return this.call(request, (reply) => parseReply(dependentListJson, reply.data, 'dependents'));
  }

  listPatients(): Promise<Result<CaregiverPatientSummary[], ApiFailure>> {
    return this.call({ method: 'GET', path: '/api/v1/caregiver/patients' }, (reply) =>
      parseReply(patientListJson, reply.data, 'patients'),
    );
  }

  createDependent(
    request: DependentCreateRequest,
  ): Promise<Result<DependentProfileResult, ApiFailure>> {
    return this.call({ method: 'POST', path: DEPENDENTS_PATH, json: request.toJson() }, (reply) =>
      parseReply(dependentProfileResultJson, reply.data, 'dependent_create'),
    );
  }

  disableDependent(dependentProfileGuid: string): Promise<Result<void, ApiFailure>> {
    return this.changeDependent(dependentProfileGuid, 'disable');
  }

  enableDependent(dependentProfileGuid: string): Promise<Result<void, ApiFailure>> {
    return this.changeDependent(dependentProfileGuid, 'enable');
  }

  acceptInvite(code: string): Promise<Result<AcceptCaregiverInviteResult, ApiFailure>> {
    return this.call(
      { method: 'POST', path: `/api/v1/caregiver/${encodeURIComponent(code)}/accept` },
      (reply) => parseReply(acceptCaregiverInviteResultJson, reply.data, 'invite_accept'),
    );
  }

  // The guid fills exactly one path segment, whatever it holds.
  private changeDependent(
    guid: string,
    change: 'disable' | 'enable',
  ): Promise<Result<void, ApiFailure>> {
    const path = `${DEPENDENTS_PATH}/${encodeURIComponent(guid)}/${change}`;
    return this.call({ method: 'POST', path }, () => undefined);
  }

  private call<T>(
    request: HttpRequest,
    parse: (reply: HttpResponse) => T,
  ): Promise<Result<T, ApiFailure>> {
    return sendAuthorized(this.executor, this.client, request, CAREGIVER_STATUS_RULE, parse);
  }
}
