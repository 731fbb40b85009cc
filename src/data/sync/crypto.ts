import { syncKeySecret } from './sync_key.ts';

/** The first bytes of every file the app writes to the server, and the format's version. */
const MAGIC = new Uint8Array([0x51, 0x56, 0x53, 0x31]); // "QVS1"
const NONCE_BYTES = 12;
const WRAP_INFO = new TextEncoder().encode('quorvelle sync: journal key wrap');

const subtle = () => globalThis.crypto.subtle;

export function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  crypto.getRandomValues(bytes);
  return bytes;
}

const buffer = (bytes: Uint8Array): Uint8Array<ArrayBuffer> =>
  bytes.buffer instanceof ArrayBuffer &&
  bytes.byteOffset === 0 &&
  bytes.byteLength === bytes.buffer.byteLength
    ? (bytes as Uint8Array<ArrayBuffer>)
    : new Uint8Array(bytes);

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A new random key for the journal's files; extractable only to be wrapped or kept. */
export function generateJournalKey(): Promise<CryptoKey> {
  return subtle().generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt']);
}

export async function exportJournalKey(key: CryptoKey): Promise<Uint8Array> {
  return new Uint8Array(await subtle().exportKey('raw', key));
}

export function importJournalKey(raw: Uint8Array): Promise<CryptoKey> {
  return subtle().importKey('raw', buffer(raw), { name: 'AES-GCM' }, true, ['encrypt', 'decrypt']);
}

/** The key-wrapping key: HKDF over the sync key's random symbols, salted per journal. */
async function wrappingKey(syncKey: string, salt: Uint8Array): Promise<CryptoKey> {
  const secret = await subtle().importKey(
    'raw',
    new TextEncoder().encode(syncKeySecret(syncKey)),
    'HKDF',
    false,
    ['deriveKey'],
  );
  return subtle().deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: buffer(salt), info: WRAP_INFO },
    secret,
    { name: 'AES-KW', length: 256 },
    false,
    ['wrapKey', 'unwrapKey'],
  );
}

export async function wrapJournalKey(
  syncKey: string,
  journalKey: CryptoKey,
  salt: Uint8Array,
): Promise<Uint8Array> {
  const wrapping = await wrappingKey(syncKey, salt);
  return new Uint8Array(await subtle().wrapKey('raw', journalKey, wrapping, 'AES-KW'));
}

/** The journal key, or undefined when the sync key does not open it (AES-KW's check fails). */
export async function unwrapJournalKey(
  syncKey: string,
  wrapped: Uint8Array,
  salt: Uint8Array,
): Promise<CryptoKey | undefined> {
  try {
    const wrapping = await wrappingKey(syncKey, salt);
    return await subtle().unwrapKey(
      'raw',
      buffer(wrapped),
      wrapping,
      'AES-KW',
      { name: 'AES-GCM' },
      true,
      ['encrypt', 'decrypt'],
    );
  } catch {
    return undefined;
  }
}

/**
 * Encrypts a file's content under its final name: the name is bound in as additional data, so
 * a file renamed or swapped on the server does not open.
 */
export async function sealFile(
  key: CryptoKey,
  name: string,
  plain: Uint8Array,
): Promise<Uint8Array> {
  const nonce = randomBytes(NONCE_BYTES);
  const sealed = new Uint8Array(
    await subtle().encrypt(
      { name: 'AES-GCM', iv: buffer(nonce), additionalData: new TextEncoder().encode(name) },
      key,
      buffer(plain),
    ),
  );
  const file = new Uint8Array(MAGIC.length + NONCE_BYTES + sealed.length);
  file.set(MAGIC, 0);
  file.set(nonce, MAGIC.length);
  file.set(sealed, MAGIC.length + NONCE_BYTES);
  return file;
}

/** The content of a sealed file; undefined when it is not one of ours or does not open. */
export async function openFile(
  key: CryptoKey,
  name: string,
  file: Uint8Array,
): Promise<Uint8Array | undefined> {
  if (file.length < MAGIC.length + NONCE_BYTES + 16) return undefined;
  for (let i = 0; i < MAGIC.length; i++) if (file[i] !== MAGIC[i]) return undefined;
  try {
    return new Uint8Array(
      await subtle().decrypt(
        {
          name: 'AES-GCM',
          iv: buffer(file.subarray(MAGIC.length, MAGIC.length + NONCE_BYTES)),
          additionalData: new TextEncoder().encode(name),
        },
        key,
        buffer(file.subarray(MAGIC.length + NONCE_BYTES)),
      ),
    );
  } catch {
    return undefined;
  }
}
