import type { AuthenticatedRequestExecutor } from '../network/authenticated-request-executor';
import { sendAuthorized } from '../network/authorized-request';
import type { HttpClient, HttpRequest, HttpResponse } from '../network/http-client';
import { parseReply } from '../network/reply-parsing';
import type { ApiFailure, StatusRuleOptions } from '../util/api-failure';
import type { Result } from '../util/result';
import type { AppointmentProviderKind } from './appointment-provider-kind';
import type {
  AppointmentBookingResult,
  AvailableSlot,
  BookAppointmentRequest,
} from './appointment-records';
import { availabilityJson, bookAppointmentJson, bookingResultJson } from './appointment-records';

/**
 * The client of the server's appointment endpoints: free slots, booking and cancelling.
 * Every call answers with a `Result` whose `Err` holds an `ApiFailure`; a success reply
 * of the wrong shape throws `MalformedReplyError`.
 */
export interface AppointmentApi {
  availability(
    kind: AppointmentProviderKind,
    providerCode: string,
  ): Promise<Result<AvailableSlot[], ApiFailure>>;
  book(request: BookAppointmentRequest): Promise<Result<AppointmentBookingResult, ApiFailure>>;
  cancel(appointmentGuid: string): Promise<Result<AppointmentBookingResult, ApiFailure>>;
}

/** 400/422 validation without field errors, 401, 409 a conflict, no reply/429/5xx retryable. */
const APPOINTMENT_STATUS_RULE: StatusRuleOptions = {
  defaultCode: 'network_error',
  hasConflictCase: true,
};

/** `AppointmentApi` over the app's HTTP client; every call runs through the request executor. */
export class HttpAppointmentApi implements AppointmentApi {
  constructor(
    private readonly executor: AuthenticatedRequestExecutor,
    private readonly client: HttpClient,
  ) {}

  availability(
    kind: AppointmentProviderKind,
    providerCode: string,
  ): Promise<Result<AvailableSlot[], ApiFailure>> {
    return this.call(
      {
        method: 'GET',
        path: '/api/v1/appointments/availability',
        query: [[kind.code, providerCode]],
      },
      (reply) => parseReply(availabilityJson, reply.data, 'availability'),
    );
  }

  book(request: BookAppointmentRequest): Promise<Result<AppointmentBookingResult, ApiFailure>> {
    return this.call(
      { method: 'POST', path: '/api/v1/appointments', json: bookAppointmentJson(request) },
      (reply) => parseReply(bookingResultJson, reply.data, 'appointment_book'),
    );
  }

  cancel(appointmentGuid: string): Promise<Result<AppointmentBookingResult, ApiFailure>> {
    // The guid fills exactly one path segment, whatever it holds.
    const path = `/api/v1/appointments/${encodeURIComponent(appointmentGuid)}/cancel`;
    return this.call({ method: 'POST', path }, (reply) =>
      parseReply(bookingResultJson, reply.data, 'appointment_cancel'),
    );
  }

  private call<T>(
    request: HttpRequest,
    parse: (reply: HttpResponse) => T,
  ): Promise<Result<T, ApiFailure>> {
    return sendAuthorized(this.executor, this.client, request, APPOINTMENT_STATUS_RULE, parse);
  }
}
