/**
 * The assistant's reads over a year of 5-minute readings (beside a second profile with as
 * many) and four doses a day: the snapshot for the on-device model and one tool call of
 * the remote one, against bare SELECTs of the same newest rows on the engine; then one
 * whole message of the chat, whose remote reply asks for the readings before it answers,
 * against the same two completions fetched bare from the loopback endpoint.
 */
import { TestDevice } from '../src/core/db/testing/open-test-database';
import { GlucoseLogRepository } from '../src/core/glucose/glucose-repository';
import { InsulinDoseLogRepository } from '../src/core/insulin_dose/insulin-dose-repository';
import { QuickChatContextSource } from '../src/core/quick_chat/chat-data-context';
import type { ChatToolCall, QuickChatToolRunner } from '../src/core/quick_chat/chat-model';
import { LocalQuickChatToolRunner, QUICK_CHAT_TOOLS } from '../src/core/quick_chat/chat-tools';
import { OpenAiCompatChatModel } from '../src/core/quick_chat/openai-compat-chat-model';
import { AsyncValue } from '../src/core/util/async-value';
import { systemClock } from '../src/core/util/clock';
import { DateTime } from '../src/core/util/date-time';
import { uuidIdGenerator } from '../src/core/util/id-generator';
import type { TestServer } from '../test/server/test-server';
import {
  chatChunks,
  chatReply,
  startTestServer,
  TEST_CHAT_API_KEY,
} from '../test/server/test-server';
import { SettableState } from '../test/support/settable-state';
import { insulinDoseRow } from '../test/support/timeline-rows';
import { median, ms, timed } from './figures';
import { fillYear } from './glucose.bench';

const DOSES = 365 * 4;
const ROUNDS = 7;
const NEWEST_SQL = (table: string, column: string) =>
  `SELECT * FROM ${table} WHERE rid_user_profile = 1 AND disabled = 0 ORDER BY ${column} DESC LIMIT 10`;

function ready<T>(value: T): SettableState<T> {
  const state = new SettableState<T>();
  state.set(AsyncValue.data(value));
  return state;
}

export async function run(): Promise<void> {
  const device = await TestDevice.create();
  await fillYear(device);
  const database = device.database();
  await database.transaction(async (tx) => {
    for (let index = 0; index < DOSES; index++) {
      const at = DateTime.local(2025, 1, 1)
        .addMinutes(index * 360)
        .toIso8601String();
      const row = insulinDoseRow(1, at);
      await tx.write(
        `INSERT INTO insulin_dose_log (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row)
          .map(() => '?')
          .join(', ')})`,
        Object.values(row),
        ['insulin_dose_log'],
      );
    }
  });
  const glucose = new GlucoseLogRepository(database, systemClock, uuidIdGenerator);
  const insulin = new InsulinDoseLogRepository(database, systemClock, uuidIdGenerator);
  const snapshot = new QuickChatContextSource({
    dataAccess: ready(true),
    profileId: ready(1),
    readings: (profile, limit) => glucose.listNewestForUser(profile, limit),
    doses: (profile, limit) => insulin.listNewestForUser(profile, limit),
    timeline: ready([]),
    journal: () => Promise.resolve([]),
    journalLocked: () => Promise.resolve(false),
    clock: systemClock,
  });
  const runner = new LocalQuickChatToolRunner({
    glucoseReadings: (limit) => glucose.listNewestForUser(1, limit),
    insulinDoses: (limit) => insulin.listNewestForUser(1, limit),
    medicationLogs: () => Promise.resolve([]),
  });

  const snapshots: number[] = [];
  const calls: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    snapshots.push(await timed(() => snapshot.read()));
    calls.push(
      await timed(() =>
        runner.run({
          type: 'toolCall',
          id: 'c',
          name: 'list_glucose_readings',
          arguments: { limit: 10 },
        }),
      ),
    );
  }
  const endpoint = await startTestServer();
  let messages: number[];
  let bareMessages: number[];
  try {
    messages = await wholeMessages(endpoint, runner);
    bareMessages = await bareCompletions(endpoint);
  } finally {
    await endpoint.close();
  }
  await database.close();

  const raw = await device.rawConnection();
  const bareSnapshot: number[] = [];
  const bareCall: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bareSnapshot.push(
      await timed(async () => {
        await raw.execute(NEWEST_SQL('blood_glucose_log', 'measured_at'));
        await raw.execute(NEWEST_SQL('insulin_dose_log', 'createdat'));
      }),
    );
    bareCall.push(await timed(() => raw.execute(NEWEST_SQL('blood_glucose_log', 'measured_at'))));
  }
  await raw.close();

  const line = (name: string, mine: number[], bare: number[]) =>
    console.log(
      `${name}: ${ms(median(mine))} vs bare ${ms(median(bare))} (${(median(mine) / median(bare)).toFixed(2)}×)`,
    );
  console.log(
    `a year of readings (${(365 * 24 * 12).toLocaleString('en')} a profile) and ${DOSES} doses`,
  );
  line('snapshot (target under 100 ms)', snapshots, bareSnapshot);
  line('one tool call, 10 readings', calls, bareCall);
  line('one remote message with a tool turn', messages, bareMessages);
}

const COMPLETIONS_PATH = '/v1/chat/completions';

function queueToolTurn(endpoint: TestServer): void {
  endpoint.state.chat.enqueue(
    chatReply([
      chatChunks.toolCall({ index: 0, id: 'c1', name: 'list_glucose_readings', arguments: '{"li' }),
      chatChunks.toolCall({ index: 0, arguments: 'mit":10}' }),
      chatChunks.finish('tool_calls'),
    ]),
    chatReply([chatChunks.text('You have '), chatChunks.text('10 readings.')]),
  );
}

/**
 * Each round a new conversation as the chat runs it: the session opens with the tools, the
 * reply asks for the readings, the runner reads them and the answer streams to its end.
 * (The chat's controller itself cannot load outside the app's build: its providers read
 * the build's settings.)
 */
async function wholeMessages(endpoint: TestServer, runner: QuickChatToolRunner) {
  const model = new OpenAiCompatChatModel({
    baseUrl: `${endpoint.baseUrl}/v1`,
    model: 'bench-model',
    apiKey: TEST_CHAT_API_KEY,
    timeouts: { connectMs: 10_000, receiveMs: 10_000 },
  });
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    queueToolTurn(endpoint);
    let text = '';
    times.push(
      await timed(async () => {
        const session = await model.startSession(null, QUICK_CHAT_TOOLS);
        const calls: ChatToolCall[] = [];
        for await (const event of session.send('how were my readings?')) {
          if (event.type === 'toolCall') calls.push(event);
        }
        const results = [];
        for (const call of calls) results.push(await runner.run(call));
        for await (const event of session.continueWithToolResults(results)) {
          if (event.type === 'textDelta') text += event.content;
        }
        await session.close();
      }),
    );
    if (text !== 'You have 10 readings.') throw new Error(`The reply was ${JSON.stringify(text)}`);
  }
  return times;
}

/** The same two streamed completions, each read to its end by a bare fetch. */
async function bareCompletions(endpoint: TestServer) {
  const body = JSON.stringify({ model: 'bench-model', messages: [], stream: true });
  const complete = async () => {
    const response = await fetch(`${endpoint.baseUrl}${COMPLETIONS_PATH}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${TEST_CHAT_API_KEY}`, 'content-type': 'application/json' },
      body,
    });
    await response.text();
  };
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    queueToolTurn(endpoint);
    times.push(
      await timed(async () => {
        await complete();
        await complete();
      }),
    );
  }
  return times;
}
