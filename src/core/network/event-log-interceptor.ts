import type { EventLog } from '../event_log/event-log';
import { shapeText } from '../event_log/shape-text';
import type {
  HttpInterceptor,
  HttpResponse,
  HttpTransportError,
  SentHttpRequest,
} from './http-client';

/**
 * Records every call of the HTTP client in the event log: the request, the reply's
 * status, and for a failure the status (0 without a reply) with the shapes of both
 * bodies. A body is written by its shape, never its values (only protocol codes and the
 * server's error message are kept, see `shapeText`); headers are never recorded, so no
 * bearer token reaches the file.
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
    const sent = request.form === undefined ? request.json : Object.fromEntries(request.form);
    const data =
      `${request.method} ${request.url} ${response?.status ?? 0}` +
      ` request=${shapeText(sent ?? null)}` +
      ` response=${shapeText(response?.data ?? null, { keepMessage: true })}`;
    this.eventLog.error('network', error, error.stack ?? null, data);
  }
}
