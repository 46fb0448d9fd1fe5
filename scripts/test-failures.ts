/**
 * Prints the failed tests of one run of the suite, read from Vitest's and Playwright's
 * JSON reports: one tab-separated line per failure, "unit" or "browser", the test's name
 * (its file, then its titles) and the first line of its error. A report that is missing
 * or unreadable is a failure too, as the run that should have written it stopped early.
 *
 *   tsx scripts/test-failures.ts --unit unit.json --browser browser.json
 */
import { existsSync, readFileSync } from 'node:fs';
import { relative } from 'node:path';

interface Failure {
  readonly kind: 'unit' | 'browser';
  readonly name: string;
  readonly error: string;
}

interface VitestReport {
  testResults: Array<{
    name: string;
    status: string;
    message?: string;
    assertionResults: Array<{ fullName: string; status: string; failureMessages?: string[] }>;
  }>;
}

interface PlaywrightSuite {
  title: string;
  file?: string;
  // The JSON reporter's field for the test() calls of a suite, one entry each.
  specs?: Array<{
    title: string;
    file: string;
    line: number;
    tests: Array<{
      status: string;
      results: Array<{ retry: number; error?: { message?: string } }>;
    }>;
  }>;
  suites?: PlaywrightSuite[];
}

interface PlaywrightReport {
  suites?: PlaywrightSuite[];
  errors?: Array<{ message?: string }>;
}

/** Reporters colour their messages; the summary is plain text. */
const colours = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

const firstLine = (text: string | undefined) =>
  (text ?? '')
    .replace(colours, '')
    .split('\n')
    .find((line) => line.trim() !== '') ?? '';

function unitFailures(report: VitestReport, root: string): Failure[] {
  const failures: Failure[] = [];
  for (const file of report.testResults) {
    const path = relative(root, file.name);
    const failed = file.assertionResults.filter((test) => test.status === 'failed');
    for (const test of failed) {
      failures.push({
        kind: 'unit',
        name: `${path} › ${test.fullName}`,
        error: firstLine(test.failureMessages?.[0]),
      });
    }
    // A file that fails to load, or fails in a hook, fails without a failed test of its own.
    if (file.status === 'failed' && failed.length === 0) {
      failures.push({ kind: 'unit', name: path, error: firstLine(file.message) });
    }
  }
  return failures;
}

function browserFailures(report: PlaywrightReport): Failure[] {
  const failures: Failure[] = [];
  // The outermost suites are the files, named by each test already; inner ones are describes.
  const visit = (suite: PlaywrightSuite, titles: string[]) => {
    const path = [...titles, suite.title].filter((title) => title !== '');
    for (const testCall of suite.specs ?? []) {
      for (const test of testCall.tests) {
        // "flaky" passed only on a retry: a failure all the same, as retries stay off.
        if (test.status !== 'unexpected' && test.status !== 'flaky') continue;
        const failed = test.results.find((result) => result.error !== undefined);
        failures.push({
          kind: 'browser',
          name: [`${testCall.file}:${testCall.line}`, ...path, testCall.title].join(' › '),
          error: firstLine(failed?.error?.message) || test.status,
        });
      }
    }
    for (const child of suite.suites ?? []) visit(child, path);
  };
  for (const file of report.suites ?? []) {
    visit({ ...file, title: '' }, []);
  }
  for (const error of report.errors ?? []) {
    failures.push({ kind: 'browser', name: '(the run itself)', error: firstLine(error.message) });
  }
  return failures;
}

function readReport<T>(path: string): T | null {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as T;
  } catch {
    return null;
  }
}

function main(args: string[]) {
  const failures: Failure[] = [];
  for (let i = 0; i < args.length; i += 2) {
    const [flag, path] = [args[i], args[i + 1] ?? ''];
    if (flag === '--unit') {
      const report = readReport<VitestReport>(path);
      failures.push(
        ...(report === null
          ? [{ kind: 'unit' as const, name: '(the run itself)', error: `no report at ${path}` }]
          : unitFailures(report, process.cwd())),
      );
    } else if (flag === '--browser') {
      const report = readReport<PlaywrightReport>(path);
      failures.push(
        ...(report === null
          ? [{ kind: 'browser' as const, name: '(the run itself)', error: `no report at ${path}` }]
          : browserFailures(report)),
      );
    } else {
      throw new Error(`Unknown argument ${flag}: expected --unit FILE or --browser FILE.`);
    }
  }
  for (const failure of failures) {
    process.stdout.write(`${failure.kind}\t${failure.name}\t${failure.error}\n`);
  }
}

main(process.argv.slice(2));
