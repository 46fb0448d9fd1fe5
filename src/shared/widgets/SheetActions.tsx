import type { ReactNode } from 'react';
import { createContext, useContext } from 'react';
import { createPortal } from 'react-dom';

/** The element at the foot of an open form sheet, below the part that scrolls; null outside a sheet. */
export const SheetFooterContext = createContext<HTMLElement | null>(null);

/**
 * A form's save row. Inside a form sheet it is drawn in the sheet's foot, outside the
 * scrolling fields, so a form longer than the sheet keeps its Save in view without
 * covering any field; anywhere else it stays where the form puts it. The row stays part
 * of the form's React tree, so its state and handlers are the form's own.
 */
export function SheetActions(props: { readonly children: ReactNode }): ReactNode {
  const footer = useContext(SheetFooterContext);
  if (footer === null) return props.children;
  return createPortal(props.children, footer);
}
