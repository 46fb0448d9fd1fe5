/**
 * Paging 5,000 sealed journal entries in Node and in headless Chromium, beside the bare
 * SELECT and WebCrypto opening of the same rows (targets: first page 150 ms in Node and
 * 400 ms in Chromium, ratios of at most 1.3).
 */
import { openTestDatabase } from '../src/core/db/testing/open-test-database';
import { InMemorySecureStore } from '../src/platform/testing/in-memory-secure-store';
import { withTestPage } from './chromium-page';
import { journalPagingLines, measureJournalPaging } from './journal-page-workload';

export async function run(): Promise<void> {
  const database = await openTestDatabase();
  try {
    const figures = await measureJournalPaging(database, new InMemorySecureStore());
    for (const line of journalPagingLines('Node', figures)) console.log(line);
  } finally {
    await database.close();
  }
  const figures = await withTestPage(
    'test/e2e/pages/journal.html',
    (page) => page.evaluate(() => window.journalProbe.pagingBenchmark()),
    { built: true },
  );
  for (const line of journalPagingLines('Chromium (OPFS database, web secure store)', figures)) {
    console.log(line);
  }
}
