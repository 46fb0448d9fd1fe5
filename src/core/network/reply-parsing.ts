import { z } from 'zod';

import { isJsonObject } from '../util/api-failure';
import { DateTime } from '../util/date-time';

/** Marks the issues of a text that is not an ISO-8601 date-time (format errors). */
const FORMAT_ISSUE = 'format';

/** A required text that must parse as an ISO-8601 date-time. */
export const isoDateTime = z.string().transform((text, context) => {
  const parsed = DateTime.tryParse(text);
  if (parsed === null) {
    context.addIssue({
      code: 'custom',
      message: `Invalid date format: ${text}`,
      params: { kind: FORMAT_ISSUE },
    });
    return z.NEVER;
  }
  return parsed;
});

/** The value when it is a JSON object, otherwise (absent, null, a list, a text) null. */
export const jsonObjectOrNull = z
  .unknown()
  .transform((value) => (isJsonObject(value) ? value : null));

/** An array of `item`; absent or null is an empty list. */
export function listOrEmpty<Item extends z.ZodType>(item: Item) {
  return z
    .array(item)
    .nullish()
    .transform((items): z.output<Item>[] => items ?? []);
}

/** A text or null; absent counts as null. */
export const textOrNull = z
  .string()
  .nullish()
  .transform((value) => value ?? null);

/**
 * A server reply that is not what the app expects: a body that is not an object, a
 * required key that is missing or of the wrong kind, or a text that is not a date-time.
 */
export class MalformedReplyError extends Error {
  override readonly name = 'MalformedReplyError';

  constructor(
    /** Which reply it was ("pull", "push", "token", ...). */
    readonly reply: string,
    /** Every problem found, as "path: problem". */
    readonly problems: readonly string[],
    /**
     * The message of a format error (a date-time that does not parse), or null when the
     * reply has the wrong shape.
     */
    readonly formatMessage: string | null,
  ) {
    super(`Malformed ${reply} reply: ${problems.join('; ')}`);
  }
}

/** Parses a decoded body with `schema`; throws `MalformedReplyError` naming every problem. */
export function parseReply<Schema extends z.ZodType>(
  schema: Schema,
  body: unknown,
  reply: string,
): z.output<Schema> {
  const parsed = schema.safeParse(body);
  if (parsed.success) return parsed.data;
  const issues = parsed.error.issues;
  const problems = issues.map((issue) => {
    const path = issue.path.map(String).join('.');
    return path === '' ? issue.message : `${path}: ${issue.message}`;
  });
  // Only a reply whose every problem is an unreadable date-time is a format error.
  const formatOnly = issues.every(
    (issue) => issue.code === 'custom' && issue.params?.kind === FORMAT_ISSUE,
  );
  throw new MalformedReplyError(reply, problems, formatOnly ? (issues[0]?.message ?? null) : null);
}
