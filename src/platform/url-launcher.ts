/** Opens addresses outside the app. */
export interface UrlLauncher {
  /** Opens `url` in a new browser window, with no link back to the app. */
  openExternal(url: string): void;
}
