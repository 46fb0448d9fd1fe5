/**
 * The on-device model's time to the first text of a reply in Chromium, on the tiny test
 * model: through the app's runtime (a session of the on-device backend, from the file in
 * the private files) beside the engine's own streamed completion of the same prompt.
 */
import { replies, startTestServer } from '../test/server/test-server';
import {
  TINY_MODEL_PATH,
  tinyLanguageModel,
  tinyModelSources,
} from '../test/support/tiny-language-model';
import { withTestPage } from './chromium-page';
import { median } from './figures';

const ROUNDS = 3;
const QUESTION = 'How are my readings?';

export async function run(): Promise<void> {
  const file = tinyLanguageModel();
  const server = await startTestServer();
  try {
    server.script(
      `GET ${TINY_MODEL_PATH}`,
      replies.stream(200, [file], { contentType: 'application/octet-stream' }),
      { times: ROUNDS * 2 },
    );
    const sources = tinyModelSources(server.baseUrl);
    await withTestPage(
      'test/e2e/pages/llm-runtime.html',
      async (page) => {
        const app: number[] = [];
        const bare: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          const outcome = await page.evaluate(
            ([question, sources]) => window.llmRuntimeProbe.downloadAndAsk(question, sources),
            [QUESTION, sources] as const,
          );
          app.push(outcome.firstText ?? Number.NaN);
          bare.push(
            await page.evaluate(
              ([url, question]) => window.llmRuntimeProbe.bareFirstText(url, question),
              [`${server.baseUrl}${TINY_MODEL_PATH}`, QUESTION] as const,
            ),
          );
        }
        const [appMs, bareMs] = [median(app), median(bare)];
        console.log(
          `Chromium, tiny model, time to the first text (median of ${ROUNDS}): app runtime` +
            ` ${appMs.toFixed(1)} ms, the engine's own completion ${bareMs.toFixed(1)} ms;` +
            ` ratio ${(appMs / bareMs).toFixed(2)}`,
        );
      },
      { built: true },
    );
  } finally {
    await server.close();
  }
}
