import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';

import type { PushedPage } from '../../../shared/widgets/navigation-context';
import { useAppNavigator } from '../../../shared/widgets/navigation-context';

/**
 * The pages pushed over the routed screens (the event log). The screen below stays
 * mounted, so it is as the user left it when the page closes; while a page covers it, it
 * is inert, so the keyboard and screen readers stay on the page on top.
 */
export function PushedPagesLayer({ children }: { children: ReactNode }) {
  const navigator = useAppNavigator();
  const pages = useSyncExternalStore(navigator.subscribePages, () => navigator.pushedPages);
  return (
    <>
      <Box sx={{ display: 'contents' }} inert={pages.length > 0}>
        {children}
      </Box>
      {pages.map((page, index) => (
        <PushedPageView key={page.id} page={page} covered={index < pages.length - 1} />
      ))}
    </>
  );
}

/**
 * One pushed page: it takes the focus when it opens and gives it back to where it was
 * when it closes, as a dialog does, and is named by its title.
 */
function PushedPageView({ page, covered }: { page: PushedPage; covered: boolean }) {
  const element = useRef<HTMLDivElement>(null);
  const fallbackTitleId = useId();
  const [titleId, setTitleId] = useState<string | undefined>(undefined);

  useEffect(() => {
    const opener = document.activeElement;
    const root = element.current;
    const title = root?.querySelector('h1') ?? null;
    if (title !== null) {
      if (title.id === '') title.id = fallbackTitleId;
      setTitleId(title.id);
    }
    root?.focus();
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, [fallbackTitleId]);

  return (
    <Box
      ref={element}
      role="region"
      aria-labelledby={titleId}
      aria-label={titleId === undefined ? page.name : undefined}
      tabIndex={-1}
      inert={covered}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (theme) => theme.zIndex.appBar + 1,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        outline: 'none',
      }}
    >
      {page.content}
    </Box>
  );
}
