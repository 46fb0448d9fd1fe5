/**
 * Whether health data, a key or a file whose contents will run may travel to `address`:
 * https, or plain http to this device by the names "localhost" and "127.0.0.1" (a model
 * or file served on the device itself; these are the names the page's connect policy
 * gives plain http). Plain http to any other host would travel unencrypted and unchecked.
 */
export function isSecureOrLocalAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return url.hostname !== '';
  return url.protocol === 'http:' && (url.hostname === 'localhost' || url.hostname === '127.0.0.1');
}
