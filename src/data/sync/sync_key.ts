/**
 * The symbols of a sync key: digits and capitals without 0, O, 1, I and L, which people
 * mistake for one another when they copy a key by hand. That leaves 31.
 */
export const syncKeyAlphabet = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const BASE = syncKeyAlphabet.length;
const GROUP = 4;
/** Seven groups of random symbols: 28 × log2(31) ≈ 138.7 bits, above the 128 required. */
const DATA_GROUPS = 7;
const DATA_LENGTH = DATA_GROUPS * GROUP;
const CHECK_RANGE = BASE ** GROUP;

function secureRandom(bytes: Uint8Array): Uint8Array {
  crypto.getRandomValues(bytes as Uint8Array<ArrayBuffer>);
  return bytes;
}

/** FNV-1a over the symbols, reduced to the four symbols of the check group. */
function checkGroup(data: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < data.length; i++) {
    hash ^= data.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  // A second round spreads a change in the last symbols over every check symbol.
  hash = Math.imul(hash ^ (hash >>> 15), 0x2c1b3c6d) >>> 0;
  let value = hash % CHECK_RANGE;
  let group = '';
  for (let i = 0; i < GROUP; i++) {
    group = syncKeyAlphabet[value % BASE] + group;
    value = Math.floor(value / BASE);
  }
  return group;
}

function format(symbols: string): string {
  const groups: string[] = [];
  for (let i = 0; i < symbols.length; i += GROUP) groups.push(symbols.slice(i, i + GROUP));
  return groups.join('-');
}

/** A new random sync key, "ABCD-EFGH-…" with its last group a check. */
export function createSyncKey(
  randomBytes: (bytes: Uint8Array) => Uint8Array = secureRandom,
): string {
  let data = '';
  // Bytes of 248 and above are dropped, so that each of the 31 symbols is equally likely.
  while (data.length < DATA_LENGTH) {
    for (const byte of randomBytes(new Uint8Array(DATA_LENGTH))) {
      if (byte < BASE * 8 && data.length < DATA_LENGTH) data += syncKeyAlphabet[byte % BASE];
    }
  }
  return format(data + checkGroup(data));
}

/**
 * The key in its written form when the text is one (any case, spaces and dashes anywhere),
 * undefined otherwise: a wrong symbol or a typo the check group catches.
 */
export function normalizeSyncKey(text: string): string | undefined {
  const symbols = text.toUpperCase().replace(/[\s\-–—_.]/g, '');
  if (symbols.length !== DATA_LENGTH + GROUP) return undefined;
  for (const symbol of symbols) if (!syncKeyAlphabet.includes(symbol)) return undefined;
  const data = symbols.slice(0, DATA_LENGTH);
  if (checkGroup(data) !== symbols.slice(DATA_LENGTH)) return undefined;
  return format(symbols);
}

/** The key's random part, the secret the journal key is wrapped with. */
export function syncKeySecret(normalizedKey: string): string {
  return normalizedKey.replace(/-/g, '').slice(0, DATA_LENGTH);
}

/**
 * Whether an address may hold the sync folder: https, or plain http to this device only
 * (a server on the device itself, or tests).
 */
export function checkServerUrl(url: string): 'ok' | 'insecure' | 'invalid' {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return 'invalid';
  }
  // A password in the address would be stored and sent as part of it.
  if (parsed.username !== '' || parsed.password !== '' || parsed.hostname === '') return 'invalid';
  if (parsed.protocol === 'https:') return 'ok';
  if (parsed.protocol !== 'http:') return 'invalid';
  const host = parsed.hostname;
  return host === 'localhost' || host === '127.0.0.1' || host === '[::1]' ? 'ok' : 'insecure';
}
