const utf8 = new TextEncoder();

/** PBKDF2-HMAC-SHA256 of the secret's UTF-8 bytes and `salt`: 32 bytes. */
export async function pbkdf2Bytes(
  secret: string,
  salt: Uint8Array,
  iterations: number,
): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const material = await subtle.importKey('raw', utf8.encode(secret), 'PBKDF2', false, [
    'deriveBits',
  ]);
  return new Uint8Array(
    await subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
      material,
      256,
    ),
  );
}

/**
 * True when both byte lists are equal. Lists of one length are compared to their end
 * whatever they hold, so the time taken tells nothing of where they differ.
 */
export function constantTimeEquals(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let index = 0; index < a.length; index++) {
    difference |= (a[index] as number) ^ (b[index] as number);
  }
  return difference === 0;
}
