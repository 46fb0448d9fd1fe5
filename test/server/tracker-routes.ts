import { replies, ReplyError } from './replies';
import type { RouteContext, RouteModule } from './routes';

/** A dummy access token for tests; it opens nothing but this fake. */
export const TEST_TRACKER_TOKEN = '0123456789abcdef0123456789abcdef01234567';

export interface TrackerLabel {
  readonly id: number;
  readonly name: string;
  readonly color: string;
}

export interface TrackerIssue {
  readonly number: number;
  readonly title: string;
  readonly body: string;
  /** The label ids the issue was filed with. */
  readonly labels: readonly number[];
}

/**
 * The issue tracker's labels and issues of the app's repository, as its REST API keeps
 * them. Calls without "Authorization: token <token>" are refused; with no token set, all are.
 */
export class TrackerState {
  readonly labels: TrackerLabel[] = [];
  readonly issues: TrackerIssue[] = [];
  token: string | null = null;
  private nextId = 1;

  addLabel(name: string, color: string): TrackerLabel {
    const label = { id: this.nextId++, name, color };
    this.labels.push(label);
    return label;
  }

  requireToken(context: RouteContext): void {
    const header = context.request.headers.authorization;
    if (this.token === null || header !== `token ${this.token}`) {
      throw new ReplyError(replies.json(401, { message: 'token is required' }));
    }
  }
}

const REPOSITORY = '/api/v1/repos/ostrel/Tendwell';

export const trackerRoutes: RouteModule = (state) => {
  const tracker = state.tracker;
  return [
    {
      method: 'GET',
      path: `${REPOSITORY}/labels`,
      handler: (context) => {
        tracker.requireToken(context);
        return replies.json(
          200,
          tracker.labels.map((label) => ({ ...label, description: '' })),
        );
      },
    },
    {
      method: 'POST',
      path: `${REPOSITORY}/labels`,
      handler: (context) => {
        tracker.requireToken(context);
        const { name, color } = context.jsonBody();
        if (
          typeof name !== 'string' ||
          typeof color !== 'string' ||
          !/^[0-9a-f]{6}$/i.test(color)
        ) {
          return replies.json(422, { message: 'invalid label' });
        }
        return replies.json(201, { ...tracker.addLabel(name, color), description: '' });
      },
    },
    {
      method: 'GET',
      path: `${REPOSITORY}/issues`,
      handler: (context) => {
        tracker.requireToken(context);
        const labelOf = (id: number) => tracker.labels.find((label) => label.id === id);
        return replies.json(
          200,
          tracker.issues.map((issue) => ({
            id: 1000 + issue.number,
            number: issue.number,
            title: issue.title,
            body: issue.body,
            labels: issue.labels.map(labelOf),
          })),
        );
      },
    },
    {
      method: 'POST',
      path: `${REPOSITORY}/issues`,
      handler: (context) => {
        tracker.requireToken(context);
        const { title, body, labels } = context.jsonBody();
        const known = new Set(tracker.labels.map((label) => label.id));
        if (
          typeof title !== 'string' ||
          title === '' ||
          typeof body !== 'string' ||
          !Array.isArray(labels) ||
          !labels.every((id) => typeof id === 'number' && known.has(id))
        ) {
          return replies.json(422, { message: 'invalid issue' });
        }
        const issue = {
          number: tracker.issues.length + 1,
          title,
          body,
          labels: labels as number[],
        };
        tracker.issues.push(issue);
        return replies.json(201, { id: 1000 + issue.number, ...issue, labels: [] });
      },
    },
  ];
};
