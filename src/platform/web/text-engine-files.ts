/**
 * Where the app serves the text reader's files (its worker, its WebAssembly cores and the
 * English language data), copied from node_modules by scripts/text-engine-files-plugin.ts.
 * tesseract.js asks for them by their own names, so they cannot carry content hashes;
 * the folder is named by the engine's version instead, which the build checks, so a new
 * engine never meets an old one's files in a cache.
 */
export const TEXT_ENGINE_FOLDER = 'recognizer/tesseract-7.0.0';
