import { fileURLToPath } from 'node:url';

import type { Rolldown } from 'vite';

type ChunkingContext = Rolldown.ChunkingContext;

const source = (path: string) => fileURLToPath(new URL(`../src/${path}`, import.meta.url));
const ENTRY = source('main.tsx');
/** The screens a start draws first: the splash and welcome on a first run, home later. */
const FIRST_RUN_SCREENS = [
  source('core/app/screens/SplashScreen.tsx'),
  source('core/app/screens/WelcomeScreen.tsx'),
];
const HOME_SCREEN = source('core/app/screens/home/HomeScreen.tsx');

/** Every module that `roots` import statically, directly or through others, and the roots. */
function staticClosure(context: ChunkingContext, roots: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const stack = [...roots];
  for (let id = stack.pop(); id !== undefined; id = stack.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    stack.push(...(context.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/**
 * Which chunk each module of the first screens goes into: "start" for what the entry
 * imports, "first" for what the splash and welcome screens add to it, and "home" for what
 * the home screen adds to both. Left to itself the bundler gives every set of screens that
 * share a module a chunk of its own, and home's start fetched 84 files, most under 1 KiB,
 * each with its own request and its own gzip dictionary; grouped, a later run fetches five
 * (and about 20 KiB less). A start loads each group whole, so nothing goes into one that its
 * start would not load anyway; other screens load the groups they share, as they would
 * have loaded those modules before. Each group's modules import only from the groups
 * before it, so no chunk imports one that imports it back.
 *
 * "start" also keeps the entry's modules together when the browser tests' pages are built
 * beside the app: those pages import some of them, which would otherwise split the
 * entry's chunk into pieces the app's own build does not have.
 */
export function firstScreenChunks(): Rolldown.CodeSplittingOptions {
  let planned: { context: ChunkingContext; groups: Map<string, string> } | null = null;
  const groupOf = (id: string, context: ChunkingContext): string | null => {
    if (planned?.context !== context) {
      const groups = new Map<string, string>();
      const start = staticClosure(context, [ENTRY]);
      const firstRun = staticClosure(context, [ENTRY, ...FIRST_RUN_SCREENS]);
      for (const each of staticClosure(context, [HOME_SCREEN])) {
        if (!firstRun.has(each)) groups.set(each, 'home');
      }
      for (const each of firstRun) groups.set(each, start.has(each) ? 'start' : 'first');
      // The entry stays the chunk the page names.
      groups.delete(ENTRY);
      planned = { context, groups };
    }
    return planned.groups.get(id) ?? null;
  };
  return {
    groups: [
      // The groups' modules import only from earlier groups: their dependencies are theirs
      // already or earlier groups', and need not be pulled in.
      { name: groupOf, debugName: 'first screens', includeDependenciesRecursively: false },
    ],
  };
}
