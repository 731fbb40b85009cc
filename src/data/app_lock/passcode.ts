// The passcode is kept only as a salted PBKDF2-SHA-256 hash; it is compared in constant time,
// and neither the passcode nor the hash is ever logged.

/** Fewest PBKDF2 rounds for a new hash (the current guidance for SHA-256). */
export const minPasscodeIterations = 310_000;
export const passcodeSaltBytes = 16;
const hashBits = 256;

/** A passcode is 4 to 8 digits. */
export function isValidPasscode(passcode: string): boolean {
  return /^[0-9]{4,8}$/.test(passcode);
}

/** What is stored in place of the passcode. */
export interface PasscodeHash {
  readonly salt: Uint8Array;
  readonly hash: Uint8Array;
  readonly iterations: number;
}

export interface HashOptions {
  /** Fills bytes with secure random values (the salt). */
  readonly random?: (bytes: Uint8Array<ArrayBuffer>) => void;
}

const secureRandom = (bytes: Uint8Array<ArrayBuffer>) => {
  crypto.getRandomValues(bytes);
};

async function derive(passcode: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(passcode),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations },
    key,
    hashBits,
  );
  return new Uint8Array(bits);
}

/** Hashes a new passcode with a fresh random salt. */
export async function hashPasscode(
  passcode: string,
  options: HashOptions = {},
): Promise<PasscodeHash> {
  if (!isValidPasscode(passcode)) throw new RangeError('A passcode is 4 to 8 digits.');
  const salt = new Uint8Array(passcodeSaltBytes);
  (options.random ?? secureRandom)(salt);
  const iterations = minPasscodeIterations;
  return Object.freeze({ salt, hash: await derive(passcode, salt, iterations), iterations });
}

/** Whether `passcode` is the one `stored` was made from. */
export async function checkPasscode(passcode: string, stored: PasscodeHash): Promise<boolean> {
  // Anything typed is hashed, so a malformed attempt takes as long as a wrong one.
  const derived = await derive(passcode, stored.salt, stored.iterations);
  return constantTimeEqual(derived, stored.hash);
}

/** Compares every byte whatever the first difference, so timing tells nothing of the hash. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i++) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The bytes of a base64 text, or undefined when it is not one. */
export function fromBase64(text: unknown): Uint8Array | undefined {
  if (typeof text !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return undefined;
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}
