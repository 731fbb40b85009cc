// Checks what an authenticator answered, with WebCrypto only: the client data, the flags and
// the signature over authenticator data and client-data hash (the WebAuthn verification steps
// a relying party runs; here the app is its own relying party).

import { fromBase64Url } from './base64url.ts';

const userPresent = 0x01;
const userVerified = 0x04;

/** COSE algorithms the app registers: ES256 and RS256. */
export const supportedAlgorithms = [-7, -257] as const;

export interface ClientDataExpectation {
  readonly type: 'webauthn.create' | 'webauthn.get';
  /** The challenge this page made, base64url. */
  readonly challenge: string;
  readonly origin: string;
}

export interface ParsedAuthenticatorData {
  readonly rpIdHash: Uint8Array;
  readonly flags: number;
  readonly signCount: number;
}

export type CheckResult<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly why: string };

const fail = (why: string) => ({ ok: false, why }) as const;

async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(bytes)));
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

export function parseAuthenticatorData(bytes: Uint8Array): ParsedAuthenticatorData | undefined {
  if (bytes.length < 37) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return {
    rpIdHash: bytes.slice(0, 32),
    flags: bytes[32] as number,
    signCount: view.getUint32(33),
  };
}

/** The client data as the browser wrote it, checked against what this page asked for. */
export function checkClientData(json: Uint8Array, expected: ClientDataExpectation): string | null {
  let data: unknown;
  try {
    data = JSON.parse(new TextDecoder().decode(json));
  } catch {
    return 'client data is not JSON';
  }
  if (typeof data !== 'object' || data === null) return 'client data is not an object';
  const { type, challenge, origin, crossOrigin } = data as Record<string, unknown>;
  if (type !== expected.type) return 'wrong ceremony type';
  if (typeof challenge !== 'string' || challenge.replace(/=+$/, '') !== expected.challenge) {
    return 'wrong challenge';
  }
  if (origin !== expected.origin) return 'wrong origin';
  // An assertion made inside another site's frame is that site's doing, not this page's. Clients
  // of the first WebAuthn level leave the member out; they cannot run in such a frame at all.
  if (crossOrigin !== undefined && crossOrigin !== false) return 'made in another site’s frame';
  return null;
}

/** Authenticator data for this RP with the user both present and verified. */
export async function checkAuthenticatorData(
  bytes: Uint8Array,
  rpId: string,
): Promise<CheckResult<ParsedAuthenticatorData>> {
  const parsed = parseAuthenticatorData(bytes);
  if (parsed === undefined) return fail('authenticator data too short');
  if (!sameBytes(parsed.rpIdHash, await sha256(new TextEncoder().encode(rpId)))) {
    return fail('authenticator data of another site');
  }
  if ((parsed.flags & userPresent) === 0) return fail('user not present');
  if ((parsed.flags & userVerified) === 0) return fail('user not verified');
  return { ok: true, value: parsed };
}

/** An ECDSA signature in DER form as the fixed-width r ‖ s that WebCrypto verifies. */
export function derToRawSignature(der: Uint8Array, size = 32): Uint8Array<ArrayBuffer> {
  let at = 0;
  const take = () => {
    if (at >= der.length) throw new TypeError('Truncated signature.');
    return der[at++] as number;
  };
  const length = () => {
    const first = take();
    if (first < 0x80) return first;
    let value = 0;
    for (let n = first & 0x7f; n > 0; n--) value = (value << 8) | take();
    return value;
  };
  if (take() !== 0x30) throw new TypeError('Not a DER sequence.');
  length();
  const integer = () => {
    if (take() !== 0x02) throw new TypeError('Not a DER integer.');
    const count = length();
    if (at + count > der.length) throw new TypeError('Truncated signature.');
    const bytes = der.slice(at, at + count);
    at += count;
    let start = 0;
    while (start < bytes.length - 1 && bytes[start] === 0) start++;
    const trimmed = bytes.slice(start);
    if (trimmed.length > size) throw new TypeError('Signature integer too long.');
    const padded = new Uint8Array(size);
    padded.set(trimmed, size - trimmed.length);
    return padded;
  };
  const raw = new Uint8Array(size * 2);
  raw.set(integer(), 0);
  raw.set(integer(), size);
  return raw;
}

export interface AssertionInput {
  readonly clientDataJSON: string;
  readonly authenticatorData: string;
  readonly signature: string;
}

export interface StoredKey {
  /** SubjectPublicKeyInfo, base64url. */
  readonly publicKey: string;
  readonly algorithm: number;
  readonly signCount: number;
}

/**
 * Verifies an assertion against the stored key: right ceremony, challenge and origin, this
 * RP, user verified, a valid signature, and a counter that moved on (when the device keeps one).
 * Answers the new counter.
 */
export async function verifyAssertion(
  response: AssertionInput,
  key: StoredKey,
  expected: { readonly challenge: string; readonly origin: string; readonly rpId: string },
): Promise<CheckResult<number>> {
  let clientData: Uint8Array;
  let authData: Uint8Array;
  let signature: Uint8Array;
  let publicKey: Uint8Array<ArrayBuffer>;
  try {
    clientData = fromBase64Url(response.clientDataJSON);
    authData = fromBase64Url(response.authenticatorData);
    signature = fromBase64Url(response.signature);
    publicKey = fromBase64Url(key.publicKey);
  } catch {
    return fail('malformed response');
  }
  const clientFault = checkClientData(clientData, { type: 'webauthn.get', ...expected });
  if (clientFault !== null) return fail(clientFault);
  const auth = await checkAuthenticatorData(authData, expected.rpId);
  if (!auth.ok) return auth;

  const signed = new Uint8Array(authData.length + 32);
  signed.set(authData, 0);
  signed.set(await sha256(clientData), authData.length);
  let valid: boolean;
  try {
    if (key.algorithm === -7) {
      const cryptoKey = await crypto.subtle.importKey(
        'spki',
        publicKey,
        { name: 'ECDSA', namedCurve: 'P-256' },
        false,
        ['verify'],
      );
      valid = await crypto.subtle.verify(
        { name: 'ECDSA', hash: 'SHA-256' },
        cryptoKey,
        derToRawSignature(signature),
        signed,
      );
    } else if (key.algorithm === -257) {
      const cryptoKey = await crypto.subtle.importKey(
        'spki',
        publicKey,
        { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
        false,
        ['verify'],
      );
      valid = await crypto.subtle.verify(
        'RSASSA-PKCS1-v1_5',
        cryptoKey,
        new Uint8Array(signature),
        signed,
      );
    } else {
      return fail('unsupported algorithm');
    }
  } catch {
    return fail('unusable key or signature');
  }
  if (!valid) return fail('bad signature');
  const count = auth.value.signCount;
  // A counter that did not move on means a copied authenticator; 0 on both sides means none.
  if ((count > 0 || key.signCount > 0) && count <= key.signCount) return fail('counter went back');
  return { ok: true, value: count };
}
