import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const eslint = new ESLint({ cwd: root });

/** The complaints of one rule of the project's lint configuration about `code` in `file`. */
async function ruleErrors(rule: string, file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\n`, { filePath: join(root, file) });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === rule)
    .map((message) => message.message);
}

/** The import-boundary complaints of the project's lint configuration about `code` in `file`. */
function boundaryErrors(file: string, code: string): Promise<string[]> {
  return ruleErrors('no-restricted-imports', file, code);
}

// The first lint builds the TypeScript program of the project, which takes a while on a
// busy machine: done before the tests, it belongs to none of them.
beforeAll(() => ruleErrors('no-restricted-imports', 'src/platform/clipboard.ts', ''));

describe('the layers held by lint', () => {
  it.each([
    ['src/platform/clipboard.ts', "import '../core/util/clock';", 'src/platform imports nothing'],
    [
      'src/platform/web/web-clipboard.ts',
      "import '../../shared/widgets/FormSheet';",
      'src/platform imports nothing',
    ],
    ['src/core/sync/sync-queue.ts', "import 'react';", 'holds no UI'],
    ['src/core/db/tables/reminder.ts', "import '@mui/material/Box';", 'holds no UI'],
    ['src/core/sync/sync-queue.ts', "import '../app/startup';", 'nothing from src/core/app'],
    [
      'src/core/db/testing/open-test-database.ts',
      "import '../../app/routing/app-paths';",
      'nothing from src/core/app',
    ],
    [
      'src/shared/widgets/FormSheet.tsx',
      "import '../../core/app/screens/account/LoginScreen';",
      'src/shared imports nothing from src/core/app',
    ],
    [
      'src/shared/widgets/ScreenAppBar.tsx',
      "import type { AppNavigator } from '../../core/app/routing/app-navigator';",
      'src/shared imports nothing from src/core/app',
    ],
    [
      'src/shared/widgets/FormSheet.tsx',
      "import '../../core/app/theme';",
      'src/shared imports nothing from src/core/app',
    ],
  ])('refuses an import planted in %s: %s', async (file, code, complaint) => {
    const errors = await boundaryErrors(file, code);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(complaint);
  });

  it.each([
    ['src/core/app/startup.ts', "import 'react';\nimport '@mui/material/Box';"],
    [
      'src/core/sync/sync-queue.ts',
      "import '../../platform/clipboard';\nimport '../db/app-database';",
    ],
    ['src/shared/widgets/FormSheet.tsx', "import '../../core/util/clock';"],
    [
      'src/core/app/screens/account/LoginScreen.tsx',
      "import '../../../../shared/widgets/FormSheet';",
    ],
  ])('lets %s import what its layer may', async (file, code) => {
    expect(await boundaryErrors(file, code)).toEqual([]);
  });
});

describe('the database and the sync engine held by lint to the rooms below them', () => {
  const roomErrors = (file: string, code: string) => ruleErrors('rooms/downward', file, code);

  it.each([
    [
      'src/core/db/file-keys.ts',
      "import { secretKeyFromBytes } from '../journal/aes-gcm-envelope';",
      'src/core/journal',
    ],
    [
      'src/core/db/tables/journal-entry.ts',
      "import type { JournalAttachmentInput } from '../../journal/journal-attachments';",
      'src/core/journal',
    ],
    [
      'src/core/db/tables/local/sync-operation.ts',
      "import '../../../sync/sync-queue';",
      'src/core/sync',
    ],
    [
      'src/core/db/app-database.ts',
      "export * from '../document/document-api';",
      'src/core/document',
    ],
    [
      'src/core/sync/sync-coordinator.ts',
      "import type { JournalKeyImporter } from '../journal/journal-key-importer';",
      'src/core/journal',
    ],
    [
      'src/core/sync/sync-work-manager.ts',
      "export const pass = () => import('../background/background-sync-pass');",
      'src/core/background',
    ],
    ['src/core/sync/sync-queue.ts', "import '../../shared/widgets/FormSheet';", 'src/shared'],
    // The schema's making of the lists' search indexes, and the schema itself, take the
    // definitions handed down to them: a feature's or the list kit's table is refused.
    [
      'src/core/db/search-indexes-of-lists.ts',
      "import { searchIndexDefinitions } from '../list/search-indexes';",
      'src/core/list',
    ],
    [
      'src/core/db/app-schema.ts',
      "const glucose = () => import('../glucose/glucose-list');",
      'src/core/glucose',
    ],
    [
      'src/core/db/testing/open-test-database.ts',
      "import { loadListSearchIndexes } from '../../list/load-search-indexes';",
      'src/core/list',
    ],
  ])('refuses an import planted in %s: %s', async (file, code, target) => {
    const errors = await roomErrors(file, code);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('imports only the rooms below it');
    expect(errors[0]).toContain(`${target} is not one of them`);
  });

  it.each([
    [
      'src/core/db/tables/journal-entry.ts',
      "import '../table-definition';\nimport '../../util/date-time';\nimport '../../crypto/random-bytes';",
    ],
    [
      'src/core/sync/sync-services.ts',
      "import '../db/schema';\nimport '../network/sync-api';\nimport '../../platform/secure-store';\nimport './pull-hooks';",
    ],
    ['src/core/sync/sync-coordinator.test.ts', "import '../journal/journal-key-importer';"],
  ])('lets %s import what lies below it', async (file, code) => {
    expect(await roomErrors(file, code)).toEqual([]);
  });
});

describe('the clock held by lint', () => {
  const systemClock = "import { systemClock } from '../util/clock';\nexport const c = systemClock;";
  it.each([
    ['src/core/glucose/glucose-validators.ts', true],
    ['src/core/app/screens/about/AboutScreen.tsx', true],
    ['src/shared/widgets/FormSheet.tsx', true],
    ['src/core/providers/core-providers.ts', false],
    ['src/core/glucose/glucose-validators.test.ts', false],
  ])('refuses the system clock in %s: %s', async (file, refused) => {
    const errors = await ruleErrors('no-restricted-syntax', file, systemClock);
    expect(errors).toHaveLength(refused ? 1 : 0);
  });
});
