/**
 * The outcome of an operation that can fail without an exception: `Ok` with a value or
 * `Err` with an error. Callers switch on `ok` (or use `when`) and never catch.
 */
export type Result<T, E = unknown> = Ok<T, E> | Err<T, E>;

interface ResultHandlers<T, E, R> {
  ok: (value: T) => R;
  err: (error: E) => R;
}

export class Ok<T, E = never> {
  readonly ok = true as const;
  constructor(readonly value: T) {}

  when<R>(handlers: ResultHandlers<T, E, R>): R {
    return handlers.ok(this.value);
  }

  errorOrNull(): null {
    return null;
  }

  equals(other: Result<unknown, unknown>): boolean {
    return other.ok && valuesEqual(this.value, other.value);
  }

  toString(): string {
    return `Ok(${textOf(this.value)})`;
  }
}

export class Err<T, E = unknown> {
  readonly ok = false as const;
  constructor(readonly error: E) {}

  when<R>(handlers: ResultHandlers<T, E, R>): R {
    return handlers.err(this.error);
  }

  errorOrNull(): E {
    return this.error;
  }

  equals(other: Result<unknown, unknown>): boolean {
    return !other.ok && valuesEqual(this.error, other.error);
  }

  toString(): string {
    return `Err(${textOf(this.error)})`;
  }
}

export function ok<T>(value: T): Ok<T, never> {
  return new Ok(value);
}

export function err<E>(error: E): Err<never, E> {
  return new Err(error);
}

function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'object' && a !== null && 'equals' in a && typeof a.equals === 'function') {
    return (a.equals as (o: unknown) => boolean)(b);
  }
  return false;
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    const toText = (value as { toString?: () => string }).toString;
    if (typeof toText === 'function' && toText !== Object.prototype.toString) {
      return toText.call(value);
    }
    return JSON.stringify(value);
  }
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return value.toString();
  }
  return typeof value;
}
