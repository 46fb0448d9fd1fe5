/**
 * A page only the end-to-end build contains: the remote chat model as the app runs it
 * (its own HTTP client over the browser's fetch, under the built page's policy), driven
 * by the browser test through `window.chatProbe`. The reply's text is drawn as it arrives.
 */
import type { ChatEvent, ChatToolSpec } from '../../../src/core/quick_chat/chat-model';
import { RemoteChatException } from '../../../src/core/quick_chat/chat-model';
import { OpenAiCompatChatModel } from '../../../src/core/quick_chat/openai-compat-chat-model';
import { markProbeReady } from './probe-status';

const LIST_READINGS: ChatToolSpec = {
  name: 'list_glucose_readings',
  description: 'Recent glucose readings',
  parameters: { type: 'object', properties: { limit: { type: 'integer' } } },
};

const replyLine = document.getElementById('reply');

/** One event as the page saw it, or how the reply ended. */
export type ProbeEvent = ChatEvent | { type: 'failed'; message: string };

const probe = {
  events: [] as ProbeEvent[],

  /** Asks one question; runs the tool calls it gets with a fixed result; asks on. */
  async run(baseUrl: string, apiKey: string): Promise<ProbeEvent[]> {
    const model = new OpenAiCompatChatModel({ baseUrl, model: 'test-model', apiKey });
    const session = await model.startSession(null, [LIST_READINGS]);
    let sequence = session.send('What were my last three readings?');
    try {
      for (;;) {
        const calls = [];
        for await (const event of sequence) {
          probe.events.push(event);
          if (event.type === 'textDelta' && replyLine !== null) replyLine.append(event.content);
          if (event.type === 'toolCall') calls.push(event);
        }
        if (calls.length === 0) break;
        sequence = session.continueWithToolResults(
          calls.map((call) => ({ toolCallId: call.id, content: '{"readings":[5.5,6.1,7.2]}' })),
        );
      }
    } catch (error) {
      const message = error instanceof RemoteChatException ? error.message : String(error);
      probe.events.push({ type: 'failed', message });
    }
    await session.close();
    return probe.events;
  },
};

declare global {
  interface Window {
    chatProbe: typeof probe;
  }
}

window.chatProbe = probe;
markProbeReady();
