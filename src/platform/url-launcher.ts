/** Opens addresses outside the app: web pages, and the phone, messaging and e-mail apps. */
export interface UrlLauncher {
  /** Opens `url` in a new browser window, with no link back to the app. */
  openExternal(url: string): void;
  /** Whether some app of the device can open `uri`, as far as the platform can tell. */
  canLaunch(uri: string): Promise<boolean>;
  /** Hands `uri` to the app that opens it; true when it was handed over. */
  launch(uri: string): Promise<boolean>;
}
