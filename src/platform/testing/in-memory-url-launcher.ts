import type { UrlLauncher } from '../url-launcher';

/** Keeps every address it was asked to open; `launchable` is its answer to `canLaunch`. */
export class InMemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** The URIs handed over by `launch`, in order. */
  readonly launched: string[] = [];
  /** The URIs `canLaunch` was asked about, in order. */
  readonly asked: string[] = [];
  launchable = true;
  /** Set: `launch` throws it, as a platform failing to open an app does. */
  launchError: Error | null = null;

  openExternal(url: string): void {
    this.opened.push(url);
  }

  canLaunch(uri: string): Promise<boolean> {
    this.asked.push(uri);
    return Promise.resolve(this.launchable);
  }

  launch(uri: string): Promise<boolean> {
    if (this.launchError !== null) return Promise.reject(this.launchError);
    this.launched.push(uri);
    return Promise.resolve(true);
  }
}
