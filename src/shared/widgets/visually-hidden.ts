/**
 * Styles that take an element out of sight but leave it to screen readers: a dialog's
 * title the screen already shows in other words, or a status line that a disabled button
 * cannot announce itself.
 */
export const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;
