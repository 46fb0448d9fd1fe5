import type { HTMLAttributes } from 'react';

/**
 * Props that give an inner element of a MUI component its data-testid: data-* attributes
 * are valid on any element but missing from the typed props objects MUI takes for them.
 */
export function testIdProps(testId: string): HTMLAttributes<HTMLElement> {
  return { 'data-testid': testId } as HTMLAttributes<HTMLElement>;
}
