import type { EventLog } from '../event_log/event-log';
import { mapTextForm } from '../event_log/map-text';
import type {
  HttpInterceptor,
  HttpResponse,
  HttpTransportError,
  SentHttpRequest,
} from './http-client';

/**
 * Records every call of the HTTP client in the event log: the request, the reply's
 * status, and for a failure the status (0 without a reply) with both bodies. Bodies are
 * written in their map text form with sensitive keys blanked, and the log redacts the
 * rest; headers are never recorded, so no bearer token reaches the file.
 */
export class EventLogInterceptor implements HttpInterceptor {
  constructor(private readonly eventLog: EventLog) {}

  onRequest(request: SentHttpRequest): void {
    this.eventLog.info('network', `${request.method} ${request.url}`);
  }

  onResponse(response: HttpResponse): void {
    const { request } = response;
    this.eventLog.info('network', `${request.method} ${request.url} ${response.status}`);
  }

  onError(error: HttpTransportError): void {
    const { request, response } = error;
    const data =
      `${request.method} ${request.url} ${response?.status ?? 0}` +
      ` request=${requestBodyText(request)} response=${mapTextForm(response?.data ?? null)}`;
    this.eventLog.error('network', error, error.stack ?? null, data);
  }
}

function requestBodyText(request: SentHttpRequest): string {
  if (request.form !== undefined) {
    const fields: Record<string, unknown> = {};
    for (const [name, value] of request.form.entries()) {
      fields[name] = typeof value === 'string' ? value : `<${value.size} bytes>`;
    }
    return mapTextForm(fields);
  }
  return mapTextForm(request.json ?? null);
}
