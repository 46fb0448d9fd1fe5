import { describe, expect, it } from 'vitest';

import { APP_FILES_CONTRACT, exerciseAppFiles } from '../../test/support/app-files-contract';
import { InMemoryAppFiles } from './testing/in-memory-app-files';

// The browser implementation runs the same scenario in Chromium, in the platform browser test.
describe('AppFiles contract: InMemoryAppFiles', () => {
  it('writes, appends, cuts, lists and deletes, and refuses paths the device refuses', async () => {
    expect(await exerciseAppFiles(new InMemoryAppFiles())).toEqual(APP_FILES_CONTRACT);
  });
});
