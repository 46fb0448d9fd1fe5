/**
 * The shared list screen over 100,000 glucose readings in Chromium: from showing the
 * screen to its first rows, and one key press in its search, beside the time the same
 * query takes through the app's connection and on a bare engine connection.
 */
import { withTestPage } from './chromium-page';
import { ms } from './figures';

const ROWS = 100_000;

export async function run(): Promise<void> {
  await withTestPage(
    '/test/e2e/pages/list.html',
    async (page) => {
      await page.evaluate((count) => window.listPage.seed(count), ROWS);
      const bare = await page.evaluate(() => window.listPage.bareQueryMs());
      const app = await page.evaluate(() => window.listPage.appQueryMs());
      const screen = await page.evaluate(() => window.listPage.screenTimes());
      console.log(`list of ${ROWS.toLocaleString('en-US')} readings, Chromium, production build`);
      console.log(`  query, bare engine connection:      ${ms(bare)}`);
      console.log(`  query, app connection:               ${ms(app)}`);
      console.log(
        `  open screen to first rows:           ${ms(screen.firstRowsMs)} (target < 500 ms)`,
      );
      console.log(
        `  first search key press:              ${ms(screen.firstKeyMs)} (target < 100 ms)`,
      );
      console.log(
        `  later search key press:              ${ms(screen.laterKeyMs)} (target < 100 ms)`,
      );
    },
    { built: true },
  );
}
