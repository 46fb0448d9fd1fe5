import { dirname, relative, resolve, sep } from 'node:path';

/**
 * A lint rule: the files of a room (a folder of src/core) import only the rooms below it,
 * given as `rooms: { db: ['util', ...] }`, besides their own room and src/platform.
 * Every kind of import counts: static, type-only, re-exports and `import()`, so a room
 * that needs only a type of a room above it still has to have that type moved down.
 */
export const roomImportsRule = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: {
          rooms: {
            type: 'object',
            additionalProperties: { type: 'array', items: { type: 'string' } },
          },
        },
        required: ['rooms'],
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const { rooms } = context.options[0];
    const src = resolve(context.cwd, 'src');
    const roomOf = (path) => {
      const parts = relative(src, path).split(sep);
      if (parts[0] === '..') return null;
      return parts[0] === 'core' && parts.length > 2 ? `core/${parts[1]}` : parts[0];
    };
    const own = roomOf(context.filename);
    const below = own === null ? undefined : rooms[own.replace(/^core\//, '')];
    if (below === undefined) return {};
    const allowed = new Set([own, 'platform', ...below.map((room) => `core/${room}`)]);
    const check = (source) => {
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      if (!source.value.startsWith('.')) return;
      const target = roomOf(resolve(dirname(context.filename), source.value));
      if (target === null || allowed.has(target)) return;
      context.report({
        node: source,
        message: `src/${own} imports only the rooms below it (src/platform, ${below
          .map((room) => `src/core/${room}`)
          .join(', ')}): src/${target} is not one of them.`,
      });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};
