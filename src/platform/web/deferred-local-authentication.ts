import type { LocalAuthentication, LocalAuthenticationOutcome } from '../local-authentication';
import { webAuthnRefusedAt } from './web-authn-origin';

/**
 * The browser's local authentication with its WebAuthn code loaded on first use: no
 * first screen prompts, and home's first frame leaves its 3 KiB (gzipped) to later.
 * Whether the address refuses the prompt is answered without it. A failed load fails the
 * call that waited for it, and the next call loads again.
 */
export class DeferredLocalAuthentication implements LocalAuthentication {
  readonly refusedByOrigin: boolean;
  private loading: Promise<LocalAuthentication> | null = null;

  constructor(
    private readonly load: () => Promise<LocalAuthentication>,
    page: { readonly isSecureContext: boolean; readonly hostname: string } = {
      isSecureContext: globalThis.isSecureContext,
      hostname: location.hostname,
    },
  ) {
    this.refusedByOrigin = webAuthnRefusedAt(page);
  }

  async isSupported(): Promise<boolean> {
    return (await this.implementation()).isSupported();
  }

  async authenticate(reason: string): Promise<LocalAuthenticationOutcome> {
    return (await this.implementation()).authenticate(reason);
  }

  private implementation(): Promise<LocalAuthentication> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }
}
