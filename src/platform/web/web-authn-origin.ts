/**
 * Whether the page's address keeps WebAuthn away whatever the device has set up: a
 * browser refuses it outside a secure context and on an IP address (its host must be a
 * domain name).
 */
export function webAuthnRefusedAt(page: {
  readonly isSecureContext: boolean;
  readonly hostname: string;
}): boolean {
  return !page.isSecureContext || isIpAddress(page.hostname);
}

function isIpAddress(hostname: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(hostname) || hostname.startsWith('[');
}
