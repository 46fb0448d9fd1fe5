// The page's content security policy allows no eval. Zod builds its object schemas with
// generated code unless told not to, and first probes for eval with Function(""), which
// the browser reports as a policy violation. Its settings live in this global, which it
// reads when it loads; this plain script runs before the app's modules, so every schema
// is built knowing.
globalThis.__zod_globalConfig = { jitless: true };
