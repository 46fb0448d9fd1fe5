import type { UrlLauncher } from '../url-launcher';

// A browser cannot tell whether a phone or mail app is installed: it hands these on.
const LAUNCHABLE_SCHEMES = new Set(['tel:', 'sms:', 'mailto:', 'http:', 'https:']);

function schemeOf(uri: string): string | null {
  try {
    return new URL(uri).protocol;
  } catch {
    return null;
  }
}

export class WebUrlLauncher implements UrlLauncher {
  openExternal(url: string): void {
    // The opened page gets neither a handle on this window nor the app's address.
    window.open(url, '_blank', 'noopener,noreferrer');
  }

  canLaunch(uri: string): Promise<boolean> {
    const scheme = schemeOf(uri);
    return Promise.resolve(scheme !== null && LAUNCHABLE_SCHEMES.has(scheme));
  }

  /**
   * Clicks a hidden anchor: the browser passes "tel:" and the like to their app and
   * opens web pages in a new window, so the app's page never navigates away.
   */
  async launch(uri: string): Promise<boolean> {
    if (!(await this.canLaunch(uri))) return false;
    const anchor = document.createElement('a');
    anchor.href = uri;
    anchor.rel = 'noopener noreferrer';
    const scheme = schemeOf(uri);
    if (scheme === 'http:' || scheme === 'https:') anchor.target = '_blank';
    anchor.hidden = true;
    document.body.append(anchor);
    try {
      anchor.click();
    } finally {
      anchor.remove();
    }
    return true;
  }
}
