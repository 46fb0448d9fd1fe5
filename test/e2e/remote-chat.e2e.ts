import { expect, test } from '@playwright/test';

import type { ChatChunk } from '../server/test-server';
import { chatChunks, chatReply, startTestServer, TEST_CHAT_API_KEY } from '../server/test-server';
import { watchPolicyViolations } from './policy-violations';

const CHAT_PAGE = '/test/e2e/pages/chat.html';

/** Parts of a streamed reply that the test lets go one at a time. */
function pacedParts() {
  const opened = new Map<number, () => void>();
  const waiting = new Map<number, Promise<void>>();
  const gate = (index: number) => {
    let promise = waiting.get(index);
    if (promise === undefined) {
      promise = new Promise<void>((resolve) => opened.set(index, resolve));
      waiting.set(index, promise);
    }
    return promise;
  };
  return {
    waitBefore: gate,
    release(index: number) {
      void gate(index);
      opened.get(index)?.();
    },
  };
}

test('a streamed reply with a tool call arrives piece by piece from an endpoint on another loopback port', async ({
  page,
}) => {
  const endpoint = await startTestServer();
  try {
    // Realistic events: a keep-alive comment is part 0, then one part per chunk.
    const first: ChatChunk[] = [
      chatChunks.text('Let me '),
      chatChunks.text('check.'),
      chatChunks.toolCall({ index: 0, id: 'c1', name: 'list_glucose_readings', arguments: '{"li' }),
      chatChunks.toolCall({ index: 0, arguments: 'mit":3}' }),
      chatChunks.finish('tool_calls'),
    ];
    const paced = pacedParts();
    endpoint.state.chat.enqueue(
      chatReply(first, { realistic: true, waitBefore: paced.waitBefore }),
      chatReply([chatChunks.text('You had '), chatChunks.text('three readings.')], {
        realistic: true,
      }),
    );
    const violations = await watchPolicyViolations(page);
    await page.goto(CHAT_PAGE);
    await expect(page.locator('#status')).toHaveText('ready');
    const run = page.evaluate(({ baseUrl, apiKey }) => window.chatProbe.run(baseUrl, apiKey), {
      baseUrl: `${endpoint.baseUrl}/v1/`,
      apiKey: TEST_CHAT_API_KEY,
    });

    // Each piece is drawn before the endpoint has sent the next.
    paced.release(0);
    paced.release(1);
    await expect(page.locator('#reply')).toHaveText('Let me');
    paced.release(2);
    await expect(page.locator('#reply')).toHaveText('Let me check.');
    for (let part = 3; part <= 6; part++) paced.release(part);

    const events = await run;
    expect(events.filter((event) => event.type !== 'debug')).toEqual([
      { type: 'textDelta', content: 'Let me ' },
      { type: 'textDelta', content: 'check.' },
      { type: 'toolCall', id: 'c1', name: 'list_glucose_readings', arguments: { limit: 3 } },
      { type: 'textDelta', content: 'You had ' },
      { type: 'textDelta', content: 'three readings.' },
    ]);
    await expect(page.locator('#reply')).toHaveText('Let me check.You had three readings.');
    const second = endpoint.requestsTo('POST /v1/chat/completions')[1];
    expect((second?.json() as { messages: unknown[] }).messages.at(-1)).toEqual({
      role: 'tool',
      tool_call_id: 'c1',
      content: '{"readings":[5.5,6.1,7.2]}',
    });
    expect(await violations()).toEqual([]);
  } finally {
    await endpoint.close();
  }
});
