import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import type { AxeResults } from 'axe-core';

declare global {
  interface Window {
    axe: { run: (context: Document, options: object) => Promise<AxeResults> };
  }
}

// Run through the test driver rather than added as a script element, which the page's
// content security policy would refuse.
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** The WCAG 2 A and AA rule sets (2.0, 2.1 and 2.2). */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
/** Best practices that screen-reader users navigate by: headings in order, and landmarks. */
const EXTRA_RULES = ['heading-order', 'landmark-one-main', 'region'];

/**
 * The rules axe finds broken on the page as it is now, one line per rule and element, so a
 * failure names what to fix.
 */
async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(
    ({ tags, rules }) =>
      window.axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        rules: Object.fromEntries(rules.map((rule) => [rule, { enabled: true }])),
      }),
    { tags: WCAG_TAGS, rules: EXTRA_RULES },
  );
  return results.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`),
  );
}

/**
 * Resolves once MUI's enter transitions have ended, so that colours are measured at rest:
 * after the next frame, where a transition just mounted has started, every running
 * animation that ends (a spinner never does) has finished.
 */
async function transitionsEnded(page: Page) {
  await page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    await Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    );
  });
}

/** Fails with the broken rules when the page as it is now does not pass the checks. */
export async function expectNoViolations(page: Page) {
  await transitionsEnded(page);
  expect(await axeViolations(page)).toEqual([]);
}
