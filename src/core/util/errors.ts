/**
 * Broken invariants and misuse. The sync progress dialog shows the name of the error that
 * ended a sync, so each class sets its `name` (class names do not survive minification).
 */

/** A caller passed a value that the operation cannot take (an unknown table name, say). */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

/** The operation cannot run in the current state (a referenced row is missing, say). */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** The operation is not offered by this implementation (tool calls of a model without tools). */
export class UnsupportedOperationError extends Error {
  override readonly name = 'UnsupportedOperationError';
}

/** Stored or received text is not in the form it must have. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** The name of the type of a thrown value, as the event log and the sync dialog show it. */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  if (error === null) return 'Null';
  return typeof error;
}
