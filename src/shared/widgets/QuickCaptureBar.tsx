/**
 * The quick-capture input above today's timeline. It draws nothing until quick capture
 * is built; the home screen already gives it its place.
 */
export function QuickCaptureBar() {
  return null;
}
