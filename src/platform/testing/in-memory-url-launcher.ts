import type { UrlLauncher } from '../url-launcher';

/** Keeps every address it was asked to open. */
export class InMemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];

  openExternal(url: string): void {
    this.opened.push(url);
  }
}
