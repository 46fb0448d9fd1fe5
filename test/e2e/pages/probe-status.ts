/** Tells whoever drives a probe page that it is ready: they wait for its status line. */
export function markProbeReady(): void {
  const statusLine = document.getElementById('status');
  if (statusLine !== null) statusLine.textContent = 'ready';
}
