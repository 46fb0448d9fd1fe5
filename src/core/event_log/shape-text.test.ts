/*
 * Pins the exact text that shapeText writes for decoded bodies and logged objects. A table pairs
 * sample values with their expected text, so a change of wording, spacing or key order fails here.
 * A separate test turns on keepMessage and checks how far that option reaches.
 */
import { describe, expect, it } from 'vitest';

import { shapeText } from './shape-text';

describe('shapeText', () => {
  // Text lengths count characters, so "Metformin" gives <text 9>. The push row lists two
  // operations but spells out one: the count covers both, while the shape comes from the first. A
  // protocol key keeps plain values only, so a map under "status" is shaped like any other.
  it.each([
    [
      'a credential in JSON keys',
      { password: 'x', email: 'a@b.co' },
      '{password: <text 1>, email: <text 6>}',
    ],
    [
      'a push: protocol values kept, the payload by shape, a list by its first item',
      {
        device_guid: 'd-1',
        operations: [
          {
            operation_guid: 'op-1',
            entity: 'health.medication',
            operation_type: 'create',
            payload: { name: 'Metformin', strength: '500 mg', is_insulin: false, dose: 2.5 },
          },
          { entity: 'health.mood_log' },
        ],
      },
      '{device_guid: d-1, operations: [<2 items> of {operation_guid: op-1, entity: health.medication, operation_type: create, payload: {name: <text 9>, strength: <text 6>, is_insulin: <boolean>, dose: <number>}}]}',
    ],
    [
      'push results',
      { results: [{ status: 'rejected', error_code: 'invalid', has_more: false }] },
      '{results: [<1 item> of {status: rejected, error_code: invalid, has_more: false}]}',
    ],
    ['a protocol key holding a map', { status: { note: 'in pain' } }, '{status: {note: <text 7>}}'],
    [
      'an empty list, null and bytes',
      { a: [], b: null, c: new Uint8Array(4) },
      '{a: [<0 items>], b: null, c: <4 bytes>}',
    ],
    ['a reply that is not JSON', '<html>502</html>', '<text 16>'],
    ['a class instance', new Date(0), '<Date>'],
    [
      'the server message, unless asked for',
      { code: 'server_error', message: 'Down' },
      '{code: server_error, message: <text 4>}',
    ],
  ])('%s', (_case, value, text) => {
    expect(shapeText(value)).toBe(text);
  });

  // The nested "message" still becomes <text 1>, because the option applies to the outermost map
  // alone.
  it('keeps only the top-level message text of a failed reply', () => {
    expect(
      shapeText(
        { code: 'invalid_push', message: 'Every operation needs an id.', errors: { message: 'x' } },
        { keepMessage: true },
      ),
    ).toBe(
      '{code: invalid_push, message: Every operation needs an id., errors: {message: <text 1>}}',
    );
    // A list is not a string, so keepMessage has no effect here.
    expect(shapeText({ message: ['Metformin'] }, { keepMessage: true })).toBe(
      '{message: [<1 item> of <text 9>]}',
    );
  });
});
