import type { UrlLauncher } from '../url-launcher';

export class WebUrlLauncher implements UrlLauncher {
  openExternal(url: string): void {
    // The opened page gets neither a handle on this window nor the app's address.
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
