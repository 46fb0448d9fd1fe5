import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterEach, describe, expect, it } from 'vitest';

import { importCycles } from './import-cycles';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

describe('the files that import one another', () => {
  let folder: string | null = null;
  afterEach(() => {
    if (folder !== null) rmSync(folder, { recursive: true, force: true });
    folder = null;
  });

  function planted(files: Record<string, string>): string {
    folder = mkdtempSync(join(tmpdir(), 'import-cycles-'));
    for (const [name, code] of Object.entries(files)) {
      mkdirSync(dirname(join(folder, name)), { recursive: true });
      writeFileSync(join(folder, name), code);
    }
    return folder;
  }

  it('are none in the app', () => {
    expect(importCycles(join(root, 'src'))).toEqual([]);
  });

  it('are found through static, re-exported, lazy and type-only imports', () => {
    const found = importCycles(
      planted({
        'a/one.ts': "import { two } from '../b/two';\nexport const one = two;\n",
        'b/two.ts': "export const two = 2;\nexport const later = () => import('./three');\n",
        'b/three.ts': "export { one } from '../a/one';\n",
        'c/typed.ts': "import type { Four } from './four';\nexport const typed = 1;\n",
        'c/four.ts': "import { typed } from './typed';\nexport type Four = typeof typed;\n",
        'd/props.ts': "export type Props = import('./view').ViewProps;\n",
        'd/view.tsx':
          "import type { Props } from './props';\nexport type ViewProps = { p?: Props };\n",
        'e/alone.ts': "import type { Four } from '../c/four';\nexport const alone: Four = 1;\n",
      }),
    );
    expect(found.sort()).toEqual([
      ['a/one.ts', 'b/three.ts', 'b/two.ts'],
      ['c/four.ts', 'c/typed.ts'],
      ['d/props.ts', 'd/view.tsx'],
    ]);
  });
});
