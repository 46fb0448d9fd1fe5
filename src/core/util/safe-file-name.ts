/**
 * True for a name that is one file inside a folder: not empty, not "." or "..", without a
 * separator or a NUL. Stored names arrive in pulled rows and server replies, so they are
 * checked before they become part of a path.
 */
export function isSingleFileName(name: string): boolean {
  return (
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('\0')
  );
}

/**
 * An outside name (picked by the user, sent by the server) as one safe file-name
 * component: the part after the last "/" or "\", every character but [A-Za-z0-9._-] made
 * "_"; `fallback` when nothing or only dots remain.
 */
export function safeFileName(text: string, fallback: string): string {
  const last = text.split(/[/\\]/).at(-1) ?? '';
  const safe = last.replace(/[^A-Za-z0-9._-]/g, '_');
  return /^\.*$/.test(safe) ? fallback : safe;
}
