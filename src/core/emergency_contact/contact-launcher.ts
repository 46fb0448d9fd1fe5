import type { UrlLauncher } from '../../platform/url-launcher';

/** What the contact list says when no app took the link, or opening it failed. */
export const LAUNCH_FAILED_TEXT = 'Could not open an app for this contact.';

/** Opens the phone, messaging and e-mail apps; each answers true when the link was handed over. */
export interface ContactLauncher {
  call(phone: string): Promise<boolean>;
  sms(phone: string): Promise<boolean>;
  email(address: string): Promise<boolean>;
}

/**
 * A stored text as one URI path: everything but "@" and "+" that a path cannot hold is
 * percent-encoded, so a pulled row's "?", "#" or "&" cannot add a query part, a header or
 * a fragment to the link.
 */
export function uriPath(text: string): string {
  return encodeURIComponent(text).replaceAll('%40', '@').replaceAll('%2B', '+');
}

/** The launcher over the platform's: asks first whether any app opens the link. */
export class SystemUrlContactLauncher implements ContactLauncher {
  constructor(private readonly urls: UrlLauncher) {}

  call(phone: string): Promise<boolean> {
    return this.open(`tel:${uriPath(phone)}`);
  }

  sms(phone: string): Promise<boolean> {
    return this.open(`sms:${uriPath(phone)}`);
  }

  email(address: string): Promise<boolean> {
    return this.open(`mailto:${uriPath(address)}`);
  }

  private async open(uri: string): Promise<boolean> {
    if (!(await this.urls.canLaunch(uri))) return false;
    return this.urls.launch(uri);
  }
}
