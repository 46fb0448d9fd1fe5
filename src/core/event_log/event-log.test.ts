/*
 * Pins down the event log's line format, write order, size cap and redaction, using in-memory
 * files and a clock set by hand. Most cases record some lines and then call read, which flushes
 * first, so no test waits for the batch timer. The cap tests build files and lines of exact byte
 * lengths, so a change to the line format shifts their numbers.
 */
import { describe, expect, it } from 'vitest';

import { ManualClock } from '../../../test/support/manual-clock';
import { InMemoryAppFiles } from '../../platform/testing/in-memory-app-files';
import { DateTime } from '../util/date-time';
import { EVENT_LOG_MAX_BYTES, EVENT_LOG_TRIM_BYTES, EventLog } from './event-log';
import { redact } from './redaction';

const LOG_PATH = '/support/event.log';

/**
 * The final read writes the initialisation line, so callers start with that one line in the file
 * and nothing pending. A test that then overwrites the file gets no stray entry after it.
 */
async function openLog(files = new InMemoryAppFiles()) {
  const clock = new ManualClock(DateTime.utc(2025, 3, 7, 12, 34, 56, 789));
  const log = new EventLog(files, clock);
  await log.initialize();
  await log.read();
  return { log, files, clock };
}

function lines(text: string): Record<string, string>[] {
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record<string, string>);
}

describe('EventLog lines', () => {
  it('writes members in order, in UTC, with data and stack only when given', async () => {
    const { log, clock } = await openLog();
    clock.set(DateTime.utc(2025, 3, 7, 12, 34, 56, 789, 123));
    log.info('sync', 'pull_started', 'cursor=1');
    log.error('startup', new Error('boom'), 'trace line');
    const written = await log.read();
    const [initialised, info, error] = written.trimEnd().split('\n');
    expect(initialised).toBe(
      '{"timestamp":"2025-03-07T12:34:56.789Z","level":"INFO","category":"app","message":"event_log_initialized"}',
    );
    expect(info).toBe(
      '{"timestamp":"2025-03-07T12:34:56.789123Z","level":"INFO","category":"sync","message":"pull_started","data":"cursor=1"}',
    );
    expect(Object.keys(JSON.parse(error ?? '{}') as object)).toEqual([
      'timestamp',
      'level',
      'category',
      'message',
      'stack',
    ]);
    expect(lines(written)[2]).toMatchObject({
      level: 'ERROR',
      message: 'Error: boom',
      stack: 'trace line',
    });
  });

  it('keeps call order under many quick calls and survives failed writes', async () => {
    const { log, files } = await openLog();
    for (let i = 0; i < 50; i++) log.debug(`tap ${i}`);
    await log.read();
    // The log swallows the failed write and does not retry its lines, so read still resolves,
    // 'lost' stays lost and the chain remains usable for 'after'.
    files.failWrites = true;
    log.debug('lost');
    await log.read();
    files.failWrites = false;
    log.debug('after');
    const messages = lines(await log.read()).map((entry) => entry.message);
    expect(messages.slice(1)).toEqual([
      ...Array.from({ length: 50 }, (_, i) => `tap ${i}`),
      'after',
    ]);
  });

  it('discards lines without a file and reads ""', async () => {
    const files = new InMemoryAppFiles(new Set(['support']));
    const log = new EventLog(files, new ManualClock());
    log.info('app', 'early');
    await expect(log.initialize()).rejects.toThrow();
    log.info('app', 'late');
    expect(await log.read()).toBe('');
    expect(await log.exportFile()).toBeNull();
  });

  it('keeps lines recorded while initialize runs', async () => {
    const files = new InMemoryAppFiles();
    const log = new EventLog(files, new ManualClock());
    const initializing = log.initialize();
    // Initialize is still waiting for the file here, so this line is pending before initialize
    // resumes and records its own; hence 'during' comes first.
    log.info('background_work', 'during');
    await initializing;
    expect(lines(await log.read()).map((entry) => entry.message)).toEqual([
      'during',
      'event_log_initialized',
    ]);
  });

  it('does not keep lines recorded before initialize', async () => {
    const files = new InMemoryAppFiles();
    const log = new EventLog(files, new ManualClock());
    log.info('app', 'before');
    // Flushes 'before' while no path is set, so it is dropped and the later initialize has nothing
    // to recover.
    await log.read();
    await log.initialize();
    expect(lines(await log.read()).map((entry) => entry.message)).toEqual([
      'event_log_initialized',
    ]);
    expect(await log.exportFile()).toBe(LOG_PATH);
  });
});

describe('EventLog cap', () => {
  const encoder = new TextEncoder();

  // The exact start of a line under the clock set in openLog. Tests subtract its length, and 3 for
  // the closing quote, brace and line break, to reach a chosen size; the text is ASCII, so
  // characters equal bytes.
  const prefix =
    '{"timestamp":"2025-03-07T12:34:56.789Z","level":"INFO","category":"t","message":"';

  it.each([
    // 10,485,700 + 100 bytes pass the cap: the file is cut back so that it and the line
    // fit in 90 % of the cap, at the first line break at or after byte
    // 10,485,700 - (9,437,184 - 100) = 1,048,616.
    ['past the cap is cut back to 90 %', 10_485_700, 1_048_616, 10_485_700 - 1_048_621],
    ['exactly at the cap is kept whole', 10_485_660, 0, 10_485_660],
  ])('a file that a line takes %s', async (_case, fileBytes, breakAt, keptBytes) => {
    const files = new InMemoryAppFiles();
    const { log } = await openLog(files);
    // The line break sits 4 bytes after breakAt: for 1,048,616 it is byte 1,048,620, so the kept
    // part starts at 1,048,621, the first 'b'. With breakAt 0 nothing is cut and 'aaaa' stays in
    // front.
    const first = 'a'.repeat(breakAt + 4) + '\n';
    const rest = 'b'.repeat(fileBytes - first.length - 1) + '\n';
    await files.writeBytes(LOG_PATH, encoder.encode(first + rest));
    log.info('t', 'y'.repeat(100 - prefix.length - 3));
    const content = await log.read();
    expect(encoder.encode(content).length).toBe(keptBytes + 100);
    expect(content.startsWith(breakAt === 0 ? 'aaa' : 'bbb')).toBe(true);
    expect(content.endsWith('yy"}\n')).toBe(true);
  });

  it('empties the file when no line break follows the offset', async () => {
    const files = new InMemoryAppFiles();
    const { log } = await openLog(files);
    // Only 10 bytes are left under the cap, fewer than any entry needs, so the file must be cut.
    await files.writeBytes(LOG_PATH, encoder.encode('c'.repeat(EVENT_LOG_MAX_BYTES - 10)));
    log.info('t', 'new');
    expect(lines(await log.read()).map((entry) => entry.message)).toEqual(['new']);
  });

  it.each([
    ['one byte under the cap is kept whole', EVENT_LOG_MAX_BYTES - 1, false],
    ['exactly at the cap is truncated', EVENT_LOG_MAX_BYTES, true],
    ['over the cap is truncated', EVENT_LOG_MAX_BYTES + 3, true],
  ])('a single line %s', async (_case, lineBytes, truncated) => {
    const { log } = await openLog();
    log.info('t', 'z'.repeat(lineBytes - prefix.length - '"}\n'.length));
    const content = await log.read();
    if (truncated) {
      // Every earlier line goes; the line keeps its first 5,242,880 characters.
      expect(content).toBe(prefix + 'z'.repeat(5_242_880 - prefix.length) + '...[TRUNCATED]\n');
    } else {
      // The length is that of the new line alone: one byte under the cap leaves no room for the
      // initialisation line.
      expect(encoder.encode(content).length).toBe(lineBytes);
      expect(content.startsWith(prefix) && content.endsWith('zz"}\n')).toBe(true);
    }
  });

  it('drops the lines before a truncated one and keeps those after it', async () => {
    const { log } = await openLog();
    log.info('t', 'before');
    // All three lines share one batch. This one discards the writes gathered before it, and its
    // shortened 5,242,895 bytes exceed the batch limit, so 'after' is appended by a second write.
    log.info('t', 'z'.repeat(EVENT_LOG_MAX_BYTES));
    log.info('t', 'after');
    const [truncated, after, ...rest] = (await log.read()).split('\n');
    expect(truncated?.endsWith('zzz...[TRUNCATED]')).toBe(true);
    expect(JSON.parse(after ?? '')).toMatchObject({ message: 'after' });
    expect(rest).toEqual(['']);
  });

  it('trims an oversized file when it opens', async () => {
    const files = new InMemoryAppFiles();
    // 10,300 lines of 1,024 bytes make 10,547,200 bytes, 61,440 over the cap; the empty append in
    // initialize triggers the cut.
    await files.writeBytes(LOG_PATH, encoder.encode(('d'.repeat(1023) + '\n').repeat(10_300)));
    const log = new EventLog(files, new ManualClock());
    await log.initialize();
    expect(await files.size(LOG_PATH)).toBeLessThanOrEqual(EVENT_LOG_TRIM_BYTES);
  });
});

describe('redaction', () => {
  // An authorization value may span two words, so 'Bearer abc.def' goes whole; a display name runs
  // to the next comma, while a password or token also stops at a blank.
  it.each([
    ['Authorization: Bearer abc.def, next', 'Authorization: [REDACTED], next'],
    ['AUTHORIZATION=xyz', 'AUTHORIZATION=[REDACTED]'],
    ['password=hunter2, user=me', 'password=[REDACTED], user=me'],
    ['{displayName: Ada Lovelace, age: 36}', '{displayName: [REDACTED], age: 36}'],
    ['write to ada@example.org now', 'write to [REDACTED] now'],
    ['access_token: abc refreshToken=def', 'access_token: [REDACTED] refreshToken=[REDACTED]'],
  ])('%s', (input, output) => {
    expect(redact(input)).toBe(output);
  });

  it('blanks e-mail addresses exactly as the e-mail pattern matches them', () => {
    const pattern = /[\w.!#$%&'*+/=?^_`{|}~-]+@[\w.-]+\.[A-Za-z]{2,}/g;
    const alphabet = 'ab.@-_ Z,9+';
    let seed = 7;
    // The fixed seed gives the same texts on every run. From 7 the first step yields
    // 1,282,168,116, which modulo the 11 characters is index 9, the character '9'.
    const nextIndex = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % alphabet.length;
    for (let n = 0; n < 3000; n++) {
      // Lengths run from 4 to 21. The alphabet cannot spell any key the other patterns look for,
      // so a difference can come only from the e-mail step.
      const text = Array.from({ length: 4 + (n % 18) }, () => alphabet[nextIndex()]).join('');
      expect(redact(text), text).toBe(text.replace(pattern, '[REDACTED]'));
    }
  });
});

describe('isOwnLogLine', () => {
  // The array holds both words but fails for not starting with a brace; '{not json' gets past that
  // check and fails in the parse.
  it.each([
    ['{"timestamp":"t","level":"INFO"}', true],
    ['  {"level":"INFO","timestamp":"t","x":1}  ', true],
    ['{"timestamp":"t"}', false],
    ['{not json', false],
    ['["timestamp","level"]', false],
    ['plain text', false],
  ])('%s -> %s', (line, own) => {
    expect(EventLog.isOwnLogLine(line)).toBe(own);
  });
});
