import type { AppFiles } from '../../src/platform/app-files';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * One scenario for every `AppFiles` implementation: the browser's (driven in Chromium)
 * and the in-memory double the other tests use, so the double cannot drift from what it
 * stands in for. Returns what it saw; `APP_FILES_CONTRACT` is what it must see.
 */
export async function exerciseAppFiles(files: AppFiles) {
  const readText = async (path: string) => decoder.decode(await files.readBytes(path));
  const support = await files.directoryPath('support');
  const log = `${support}/event.log`;
  await files.writeBytes(log, encoder.encode('one\n'));
  await files.appendBytes(log, encoder.encode('two\n'));
  await files.appendBytes(`${support}/new.log`, encoder.encode('made by append'));
  await files.writeBytes(`${support}/documents/scan.txt`, encoder.encode('page'));
  await files.writeBytes('/temporary/tmp.txt', encoder.encode('gone soon'));
  await files.delete('/temporary/tmp.txt');
  await files.delete('/temporary/never-there.txt');
  const seen = {
    support,
    text: await readText(log),
    size: await files.size(log),
    appended: await readText(`${support}/new.log`),
    list: await files.list(support),
    nested: await files.list(`${support}/documents`),
    deletedExists: await files.exists('/temporary/tmp.txt'),
    missingList: await files.list('/documents/nothing'),
    cut: '',
    writer: [] as string[],
    lines: [] as string[],
    failures: [] as string[],
  };
  // A tiny cap: 20 bytes, cut back to 12. Appends that stay within it keep every line;
  // the one that passes it drops the oldest whole lines first.
  const cap = { maxBytes: 20, trimToBytes: 12 };
  const lines = `${support}/lines.log`;
  for (const [text, startOver] of [
    ['aaaa\nbbbb\n', false],
    ['cccc\ndddd\n', false],
    ['eeee\n', false],
    ['ffff\n', true],
    ['', false],
  ] as const) {
    await files.appendLines(lines, encoder.encode(text), cap, startOver);
    seen.lines.push(await readText(lines));
  }
  await files.truncate(log, 4);
  seen.cut = await readText(log);
  // A writer commits on close; an aborted one leaves the path as it was.
  const written = await files.openWriter(`${support}/models/whole.bin`);
  await written.write(encoder.encode('piece one, '));
  await written.write(encoder.encode('piece two'));
  await written.close();
  seen.writer.push(await readText(`${support}/models/whole.bin`));
  seen.writer.push(await (await files.readBlob(`${support}/models/whole.bin`)).text());
  const discarded = await files.openWriter(`${support}/models/partial.bin`);
  await discarded.write(encoder.encode('half'));
  await discarded.abort();
  seen.writer.push(String(await files.exists(`${support}/models/partial.bin`)));
  const replaced = await files.openWriter(`${support}/models/whole.bin`);
  await replaced.write(encoder.encode('other'));
  await replaced.abort();
  seen.writer.push(await readText(`${support}/models/whole.bin`));
  for (const attempt of [
    () => files.readBytes('/support/missing.log'),
    () => files.readBlob('/support/missing.log'),
    () => files.size('/support/missing.log'),
    () => files.truncate('/support/missing.log', 0),
    () => files.readBytes('/support/../escape.txt'),
    () => files.writeBytes('/elsewhere/file.txt', encoder.encode('x')),
    () => files.exists('support/relative.txt'),
    () => files.readBytes('/support'),
  ]) {
    await attempt().then(
      () => seen.failures.push('no error'),
      (error: Error) => seen.failures.push(error.name),
    );
  }
  return seen;
}

export const APP_FILES_CONTRACT: Awaited<ReturnType<typeof exerciseAppFiles>> = {
  support: '/support',
  text: 'one\ntwo\n',
  size: 8,
  appended: 'made by append',
  list: ['event.log', 'new.log'],
  nested: ['scan.txt'],
  deletedExists: false,
  missingList: [],
  cut: 'one\n',
  writer: ['piece one, piece two', 'piece one, piece two', 'false', 'piece one, piece two'],
  lines: ['aaaa\nbbbb\n', 'aaaa\nbbbb\ncccc\ndddd\n', 'dddd\neeee\n', 'ffff\n', 'ffff\n'],
  failures: [
    'FileNotFoundError',
    'FileNotFoundError',
    'FileNotFoundError',
    'FileNotFoundError',
    'Error',
    'Error',
    'Error',
    'Error',
  ],
};
