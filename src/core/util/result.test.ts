import { describe, expect, it } from 'vitest';

import type { StatusRuleOptions } from './api-failure';
import {
  apiFailureFromStatus,
  ConflictFailure,
  PermanentFailure,
  RetryableFailure,
  UnauthorizedFailure,
  ValidationFailure,
} from './api-failure';
import type { Result } from './result';
import { Err, Ok } from './result';

describe('Result', () => {
  it('runs exactly one handler', () => {
    const seen: string[] = [];
    const value: Result<number, string> = new Ok(3);
    const failed: Result<number, string> = new Err('no');
    expect(value.when({ ok: (v) => v * 2, err: () => -1 })).toBe(6);
    failed.when({ ok: () => seen.push('ok'), err: (e) => seen.push(e) });
    expect(seen).toEqual(['no']);
  });

  it('prints and compares by variant and content', () => {
    const failure = new UnauthorizedFailure('no_session');
    expect(String(new Err(failure))).toBe(
      'Err(UnauthorizedFailure(code: no_session, message: null))',
    );
    expect(String(new Ok(5))).toBe('Ok(5)');
    expect(new Ok(5).errorOrNull()).toBeNull();
    expect(new Err(failure).equals(new Err(new UnauthorizedFailure('no_session')))).toBe(true);
    expect(new Ok(1).equals(new Err(1))).toBe(false);
  });
});

describe('the status rule', () => {
  const sync: StatusRuleOptions = { defaultCode: 'network_error', hasConflictCase: true };
  const clinical: StatusRuleOptions = { defaultCode: 'network_error', hasConflictCase: false };
  const auth: StatusRuleOptions = {
    defaultCode: 'unknown_error',
    hasConflictCase: true,
    readsFieldErrors: true,
  };
  const body = { code: 'busy', message: 'Try later' };

  it.each([
    [sync, 400, null, ValidationFailure, 'network_error', null],
    [sync, 422, [1, 2], ValidationFailure, 'network_error', null],
    [sync, 401, body, UnauthorizedFailure, 'busy', 'Try later'],
    [sync, 409, null, ConflictFailure, 'network_error', null],
    [clinical, 409, body, PermanentFailure, 'busy', 'Try later'],
    [sync, 404, null, PermanentFailure, 'network_error', null],
    [sync, 429, null, RetryableFailure, 'network_error', null],
    [sync, 503, body, RetryableFailure, 'busy', 'Try later'],
    [sync, null, null, RetryableFailure, 'network_error', null],
    [auth, 403, null, PermanentFailure, 'unknown_error', null],
    [auth, 500, { code: 7, message: 8 }, RetryableFailure, 'unknown_error', null],
  ] as const)(
    '%o status %s body %j gives %o',
    (options, status, replyBody, kind, code, message) => {
      const failure = apiFailureFromStatus(status, replyBody, options);
      expect(failure).toBeInstanceOf(kind);
      expect(failure.code).toBe(code);
      expect(failure.message).toBe(message);
    },
  );

  it('carries the message and reads field errors only where the client does', () => {
    const reply = {
      code: 'invalid',
      message: 'Check the form',
      field_errors: { email: 'Taken', password: ['Too short', 'No digit'], age: 3 },
    };
    const fromAuth = apiFailureFromStatus(422, reply, auth) as ValidationFailure;
    const fromSync = apiFailureFromStatus(422, reply, sync) as ValidationFailure;
    expect(fromAuth.message).toBe('Check the form');
    expect(fromAuth.fieldErrors).toEqual({
      email: 'Taken',
      password: '[Too short, No digit]',
      age: '3',
    });
    expect(fromSync.fieldErrors).toEqual({});
  });
});
