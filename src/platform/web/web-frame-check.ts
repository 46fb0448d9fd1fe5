/**
 * Whether the page runs inside a frame of another origin, where that site could lay its
 * own page over the app's buttons and read what the user is made to type. The servers
 * refuse such frames by header; this catches a host that sends no headers. A frame of the
 * app's own origin is left alone.
 */
export function isFramedByAnotherOrigin(page: Window): boolean {
  if (page.top === page.self) return false;
  const origin = page.location.origin;
  // Chromium and WebKit name every ancestor's origin; elsewhere only the top one is asked.
  if ('ancestorOrigins' in page.location) {
    return Array.from(page.location.ancestorOrigins).some((ancestor) => ancestor !== origin);
  }
  try {
    return page.top?.location.origin !== origin;
  } catch {
    // Reading another origin's location throws.
    return true;
  }
}

export const FRAMED_TEXT = 'Tendwell does not run inside another website:';
export const FRAMED_LINK_TEXT = 'open it in its own tab.';

/** Puts the one line that stands in for the app when it is framed by another site. */
export function showFramedNotice(container: Element, page: Window): void {
  const document = container.ownerDocument;
  const line = document.createElement('p');
  line.dataset.testid = 'framed-notice';
  line.style.cssText = 'margin: 2rem; font: 1rem system-ui, sans-serif;';
  const link = document.createElement('a');
  link.href = page.location.href;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  link.textContent = FRAMED_LINK_TEXT;
  line.append(`${FRAMED_TEXT} `, link);
  container.replaceChildren(line);
}
