import type { LocalAuthentication, LocalAuthenticationOutcome } from '../local-authentication';
import type { SecureStore } from '../secure-store';
import { ES256, RS256 } from './cose-algorithms';
import { webAuthnRefusedAt } from './web-authn-origin';
import type { StoredCredential } from './web-local-authentication-records';

/** Where the app's own platform credential is remembered: its id and public key. */
export const LOCAL_AUTHENTICATION_CREDENTIAL_KEY = 'local_authentication_credential';

const PROMPT_TIMEOUT_MS = 60_000;
const CHALLENGE_BYTES = 32;
const USER_ID_BYTES = 16;
const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;

/** The WebCrypto parameters of the two COSE algorithms the app's credential may use. */
const SIGNATURE_ALGORITHMS = {
  [ES256]: {
    keyAlgorithm: { name: 'ECDSA', namedCurve: 'P-256' },
    signatureAlgorithm: { name: 'ECDSA', hash: 'SHA-256' },
  },
  [RS256]: {
    keyAlgorithm: { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    signatureAlgorithm: { name: 'RSASSA-PKCS1-v1_5' },
  },
} as const;

/** The parts of the page that WebAuthn is reached through. */
export interface WebAuthnPage {
  readonly isSecureContext: boolean;
  /** The page's origin and host name, for example "https://app.example.org". */
  readonly origin: string;
  readonly hostname: string;
  readonly credentials: CredentialsContainer | undefined;
  readonly publicKeyCredential: Pick<
    typeof PublicKeyCredential,
    'isUserVerifyingPlatformAuthenticatorAvailable'
  > | null;
  readonly crypto: Crypto;
}

function browserPage(): WebAuthnPage {
  return {
    isSecureContext: globalThis.isSecureContext,
    origin: location.origin,
    hostname: location.hostname,
    credentials: typeof navigator === 'undefined' ? undefined : navigator.credentials,
    publicKeyCredential:
      typeof PublicKeyCredential === 'undefined' ? null : globalThis.PublicKeyCredential,
    crypto: globalThis.crypto,
  };
}

/**
 * The device's authentication through the browser's platform authenticator (the
 * fingerprint reader, face recognition or the screen-lock PIN the device itself offers),
 * always with user verification, so a biometric or the device credential is accepted.
 *
 * The first prompt creates one credential for the app on that authenticator; later
 * prompts ask it to sign a fresh challenge. The credential's id and public key are kept
 * in the secure store, and every assertion is checked here as a relying party would:
 * the challenge, the origin, the relying party's hash, the user-verified flag and the
 * signature against the stored key. No secret leaves the authenticator.
 *
 * WebAuthn shows no reason text of its own, so `reason` is not displayed. It reports a
 * cancelled prompt, a timed-out one and a refused verification alike (NotAllowedError,
 * so that pages cannot probe for credentials); all three count as `cancelled` here.
 * WebAuthn needs a secure context whose host is a domain name (not an IP address); where
 * that is missing, or the device has no platform authenticator, the device is
 * unsupported.
 */
export class WebLocalAuthentication implements LocalAuthentication {
  constructor(
    private readonly secureStore: SecureStore,
    private readonly page: WebAuthnPage = browserPage(),
  ) {}

  async isSupported(): Promise<boolean> {
    const { credentials, publicKeyCredential } = this.page;
    if (this.refusedByOrigin || credentials === undefined || publicKeyCredential === null) {
      return false;
    }
    return publicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  get refusedByOrigin(): boolean {
    return webAuthnRefusedAt(this.page);
  }

  async authenticate(_reason: string): Promise<LocalAuthenticationOutcome> {
    const credentials = this.page.credentials;
    if (credentials === undefined || !(await this.isSupported())) return 'unavailable';
    const stored = await this.readCredential();
    try {
      return stored === null
        ? await this.createCredential(credentials)
        : await this.assert(credentials, stored);
    } catch (error) {
      return outcomeOfError(error);
    }
  }

  private async createCredential(
    credentials: CredentialsContainer,
  ): Promise<LocalAuthenticationOutcome> {
    const challenge = this.randomBytes(CHALLENGE_BYTES);
    const created = await credentials.create({
      publicKey: {
        rp: { id: this.page.hostname, name: 'Tendwell' },
        user: {
          id: this.randomBytes(USER_ID_BYTES),
          name: 'Tendwell app lock',
          displayName: 'Tendwell app lock',
        },
        challenge,
        pubKeyCredParams: [
          { type: 'public-key', alg: ES256 },
          { type: 'public-key', alg: RS256 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: PROMPT_TIMEOUT_MS,
      },
    });
    if (!(created instanceof PublicKeyCredential)) return 'failed';
    const response = created.response as AuthenticatorAttestationResponse;
    const publicKey = response.getPublicKey();
    const algorithm = response.getPublicKeyAlgorithm();
    if (publicKey === null || (algorithm !== ES256 && algorithm !== RS256)) return 'failed';
    const verified =
      (await this.clientDataMatches(response.clientDataJSON, 'webauthn.create', challenge)) &&
      (await this.authenticatorDataMatches(new Uint8Array(response.getAuthenticatorData())));
    if (!verified) return 'failed';
    await this.secureStore.write(
      LOCAL_AUTHENTICATION_CREDENTIAL_KEY,
      JSON.stringify({
        id: toBase64Url(new Uint8Array(created.rawId)),
        public_key: toBase64Url(new Uint8Array(publicKey)),
        algorithm,
      } satisfies StoredCredential),
    );
    return 'authenticated';
  }

  private async assert(
    credentials: CredentialsContainer,
    stored: StoredCredential,
  ): Promise<LocalAuthenticationOutcome> {
    const challenge = this.randomBytes(CHALLENGE_BYTES);
    const asserted = await credentials.get({
      publicKey: {
        rpId: this.page.hostname,
        challenge,
        allowCredentials: [
          { type: 'public-key', id: fromBase64Url(stored.id), transports: ['internal'] },
        ],
        userVerification: 'required',
        timeout: PROMPT_TIMEOUT_MS,
      },
    });
    if (!(asserted instanceof PublicKeyCredential)) return 'failed';
    if (toBase64Url(new Uint8Array(asserted.rawId)) !== stored.id) return 'failed';
    const response = asserted.response as AuthenticatorAssertionResponse;
    const authenticatorData = new Uint8Array(response.authenticatorData);
    const verified =
      (await this.clientDataMatches(response.clientDataJSON, 'webauthn.get', challenge)) &&
      (await this.authenticatorDataMatches(authenticatorData)) &&
      (await this.signatureMatches(stored, authenticatorData, response));
    return verified ? 'authenticated' : 'failed';
  }

  private async clientDataMatches(
    json: ArrayBuffer,
    type: string,
    challenge: Uint8Array,
  ): Promise<boolean> {
    const { clientDataSchema } = await import('./web-local-authentication-records');
    let parsed: unknown;
    try {
      parsed = JSON.parse(new TextDecoder().decode(json));
    } catch {
      return false;
    }
    const clientData = clientDataSchema.safeParse(parsed);
    return (
      clientData.success &&
      clientData.data.type === type &&
      clientData.data.challenge === toBase64Url(challenge) &&
      clientData.data.origin === this.page.origin
    );
  }

  /** The relying party is this host, and the user was present and verified. */
  private async authenticatorDataMatches(data: Uint8Array): Promise<boolean> {
    const flags = data[32];
    if (data.length < 37 || flags === undefined) return false;
    const required = FLAG_USER_PRESENT | FLAG_USER_VERIFIED;
    if ((flags & required) !== required) return false;
    const expected = await this.sha256(new TextEncoder().encode(this.page.hostname));
    return equalBytes(data.subarray(0, 32), expected);
  }

  private async signatureMatches(
    stored: StoredCredential,
    authenticatorData: Uint8Array,
    response: AuthenticatorAssertionResponse,
  ): Promise<boolean> {
    const subtle = this.page.crypto.subtle;
    const clientDataHash = await this.sha256(new Uint8Array(response.clientDataJSON));
    const signed = concatBytes(authenticatorData, clientDataHash);
    const { keyAlgorithm, signatureAlgorithm } = SIGNATURE_ALGORITHMS[stored.algorithm];
    // WebAuthn's ECDSA signatures are DER-encoded; WebCrypto takes the bare r || s.
    const signature =
      stored.algorithm === ES256
        ? ecdsaSignatureToRaw(new Uint8Array(response.signature), 32)
        : new Uint8Array(response.signature);
    if (signature === null) return false;
    try {
      const key = await subtle.importKey(
        'spki',
        fromBase64Url(stored.public_key),
        keyAlgorithm,
        false,
        ['verify'],
      );
      return await subtle.verify(signatureAlgorithm, key, signature, signed);
    } catch {
      // A stored key that no longer imports cannot vouch for anything.
      return false;
    }
  }

  /**
   * The stored credential, or null. A record that does not parse (damaged, or written by
   * an older build) is treated as none, so the next prompt makes a new credential.
   */
  private async readCredential(): Promise<StoredCredential | null> {
    const text = await this.secureStore.read(LOCAL_AUTHENTICATION_CREDENTIAL_KEY);
    if (text === null) return null;
    const { storedCredentialSchema } = await import('./web-local-authentication-records');
    try {
      const parsed = storedCredentialSchema.safeParse(JSON.parse(text));
      return parsed.success ? parsed.data : null;
    } catch {
      return null;
    }
  }

  private randomBytes(length: number): Uint8Array<ArrayBuffer> {
    return this.page.crypto.getRandomValues(new Uint8Array(length));
  }

  private async sha256(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
    return new Uint8Array(await this.page.crypto.subtle.digest('SHA-256', bytes));
  }
}

function outcomeOfError(error: unknown): LocalAuthenticationOutcome {
  if (!(error instanceof DOMException)) throw error;
  switch (error.name) {
    // Closed, timed out or not verified: WebAuthn does not say which.
    case 'NotAllowedError':
    case 'AbortError':
      return 'cancelled';
    // The page may not use WebAuthn here, or the authenticator offers none of our algorithms.
    case 'SecurityError':
    case 'NotSupportedError':
      return 'unavailable';
    default:
      throw error;
  }
}

/** An ASN.1 DER ECDSA signature (SEQUENCE of two INTEGERs) as the r || s bytes WebCrypto takes. */
function ecdsaSignatureToRaw(der: Uint8Array, size: number): Uint8Array<ArrayBuffer> | null {
  if (der[0] !== 0x30 || der.length < 8) return null;
  // P-256 signatures are at most 72 bytes, so the length is always in the short form.
  let offset = 2;
  const raw = new Uint8Array(size * 2);
  for (const part of [0, 1]) {
    if (der[offset] !== 0x02) return null;
    const length = der[offset + 1];
    if (length === undefined) return null;
    let value = der.subarray(offset + 2, offset + 2 + length);
    if (value.length !== length) return null;
    while (value.length > size && value[0] === 0) value = value.subarray(1);
    if (value.length > size) return null;
    raw.set(value, part * size + size - value.length);
    offset += 2 + length;
  }
  return offset === der.length ? raw : null;
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

function concatBytes(a: Uint8Array, b: Uint8Array): Uint8Array<ArrayBuffer> {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a, 0);
  joined.set(b, a.length);
  return joined;
}

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}
