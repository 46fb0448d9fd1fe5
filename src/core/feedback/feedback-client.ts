import { z } from 'zod';

import type { EventLog } from '../event_log/event-log';
import type {
  HttpInterceptor,
  HttpResponse,
  HttpTransportError,
  SentHttpRequest,
} from '../network/http-client';
import { HttpClient } from '../network/http-client';
import type { Result } from '../util/result';
import { err, ok } from '../util/result';
import type { TrackerSettings } from './feedback-settings';
import type { FeedbackType } from './feedback-type';

/** Files a report on the issue tracker. */
export interface FeedbackClient {
  /** `Ok` once the issue exists; `Err` with the words to show when it could not be filed. */
  submitIssue(title: string, body: string, type: FeedbackType): Promise<Result<void, string>>;
}

const REPOSITORY = '/repos/ostrel/Tendwell';

export const FEEDBACK_UNAUTHORIZED_TEXT = 'Feedback submission is not authorized right now.';
export const FEEDBACK_FAILED_TEXT = 'Could not submit feedback. Please try again later.';
export const FEEDBACK_SERVER_DOWN_TEXT =
  'The feedback server is unavailable. Please try again later.';

const labelList = z.array(z.unknown()).nullable();
const createdLabel = z.object({ id: z.number().int() });

/** Reports as issues of the app's repository, labelled by their kind. */
export class GiteaFeedbackClient implements FeedbackClient {
  constructor(private readonly http: HttpClient) {}

  async submitIssue(
    title: string,
    body: string,
    type: FeedbackType,
  ): Promise<Result<void, string>> {
    const labels = await this.http.trySend({ method: 'GET', path: `${REPOSITORY}/labels` });
    if (!labels.ok) return err(messageFor(labels.error));
    const list = labelList.safeParse(labels.value.data);
    if (!list.success) return err(FEEDBACK_FAILED_TEXT);
    let labelId = labelIdIn(list.data, type.labelName);
    if (labelId === undefined) return err(FEEDBACK_FAILED_TEXT);
    if (labelId === null) {
      const created = await this.http.trySend({
        method: 'POST',
        path: `${REPOSITORY}/labels`,
        json: { name: type.labelName, color: type.labelColor },
      });
      if (!created.ok) return err(messageFor(created.error));
      const label = createdLabel.safeParse(created.value.data);
      // A reply without the new label's id leaves nothing to file the issue under.
      if (!label.success) return err(FEEDBACK_FAILED_TEXT);
      labelId = label.data.id;
    }
    const issue = await this.http.trySend({
      method: 'POST',
      path: `${REPOSITORY}/issues`,
      json: { title, body, labels: [labelId] },
    });
    return issue.ok ? ok(undefined) : err(messageFor(issue.error));
  }
}

/**
 * The "id" of the first label object named `name`: null when there is none, undefined
 * when that label has no usable id.
 */
function labelIdIn(labels: readonly unknown[] | null, name: string): number | null | undefined {
  for (const label of labels ?? []) {
    if (typeof label !== 'object' || label === null || Array.isArray(label)) continue;
    if ((label as Record<string, unknown>).name !== name) continue;
    const parsed = createdLabel.safeParse(label);
    return parsed.success ? parsed.data.id : undefined;
  }
  return null;
}

function messageFor(error: HttpTransportError): string {
  const status = error.response?.status ?? null;
  if (status === 401 || status === 403) return FEEDBACK_UNAUTHORIZED_TEXT;
  if (status !== null && status >= 500) return FEEDBACK_SERVER_DOWN_TEXT;
  return FEEDBACK_FAILED_TEXT;
}

/**
 * Logs each call to the tracker by method, address and status only: an issue's body
 * holds the reporter's words and profile details, which the shared log must not keep.
 */
export class TrackerLogInterceptor implements HttpInterceptor {
  constructor(private readonly eventLog: EventLog) {}

  onRequest(request: SentHttpRequest): void {
    this.eventLog.info('network', `${request.method} ${request.url}`);
  }

  onResponse(response: HttpResponse): void {
    this.eventLog.info(
      'network',
      `${response.request.method} ${response.request.url} ${response.status}`,
    );
  }

  onError(error: HttpTransportError): void {
    this.eventLog.warning(
      'network',
      `${error.request.method} ${error.request.url} ${error.response?.status ?? 0} ${error.kind}`,
    );
  }
}

/** The tracker's client: its API under the host, the token on every call, the usual time-outs. */
export function createTrackerHttpClient(tracker: TrackerSettings, eventLog: EventLog): HttpClient {
  return new HttpClient({
    baseUrl: `${tracker.host}/api/v1`,
    defaultHeaders: { Authorization: `token ${tracker.token}` },
    interceptors: [new TrackerLogInterceptor(eventLog)],
  });
}
