import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';

import { derToRawSignature, verifyAssertion } from './assertion.ts';
import { fromBase64Url, toBase64Url } from './base64url.ts';

// A software authenticator: real keys and signatures, so the checks meet what a device sends.

const rpId = 'journal.example';
const origin = 'https://journal.example';
const challenge = toBase64Url(new Uint8Array(32).fill(9));

function rawToDer(raw: Uint8Array): Uint8Array {
  const integer = (bytes: Uint8Array) => {
    let start = 0;
    while (start < bytes.length - 1 && bytes[start] === 0) start++;
    let body = bytes.slice(start);
    if ((body[0] as number) & 0x80) body = Uint8Array.of(0, ...body);
    return Uint8Array.of(0x02, body.length, ...body);
  };
  const r = integer(raw.slice(0, 32));
  const s = integer(raw.slice(32));
  return Uint8Array.of(0x30, r.length + s.length, ...r, ...s);
}

async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(bytes)));
}

interface Signer {
  publicKey: string;
  algorithm: number;
  sign(data: Uint8Array): Promise<Uint8Array>;
}

let ecdsa: Signer;
let rsa: Signer;

beforeAll(async () => {
  const ec = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
    'sign',
    'verify',
  ]);
  ecdsa = {
    publicKey: toBase64Url(new Uint8Array(await crypto.subtle.exportKey('spki', ec.publicKey))),
    algorithm: -7,
    sign: async (data) =>
      rawToDer(
        new Uint8Array(
          await crypto.subtle.sign(
            { name: 'ECDSA', hash: 'SHA-256' },
            ec.privateKey,
            new Uint8Array(data),
          ),
        ),
      ),
  };
  const rs = await crypto.subtle.generateKey(
    {
      name: 'RSASSA-PKCS1-v1_5',
      modulusLength: 2048,
      publicExponent: new Uint8Array([1, 0, 1]),
      hash: 'SHA-256',
    },
    true,
    ['sign', 'verify'],
  );
  rsa = {
    publicKey: toBase64Url(new Uint8Array(await crypto.subtle.exportKey('spki', rs.publicKey))),
    algorithm: -257,
    sign: async (data) =>
      new Uint8Array(
        await crypto.subtle.sign('RSASSA-PKCS1-v1_5', rs.privateKey, new Uint8Array(data)),
      ),
  };
});

interface Answer {
  type?: string;
  challenge?: string;
  origin?: string;
  rpId?: string;
  flags?: number;
  signCount?: number;
  tamper?: boolean;
  /** The client data's crossOrigin member; `undefined` leaves it out. */
  crossOrigin?: unknown;
}

async function answer(signer: Signer, options: Answer = {}) {
  const clientData = new TextEncoder().encode(
    JSON.stringify({
      type: options.type ?? 'webauthn.get',
      challenge: options.challenge ?? challenge,
      origin: options.origin ?? origin,
      crossOrigin: 'crossOrigin' in options ? options.crossOrigin : false,
    }),
  );
  const authData = new Uint8Array(37);
  authData.set(await sha256(new TextEncoder().encode(options.rpId ?? rpId)), 0);
  authData[32] = options.flags ?? 0x05;
  new DataView(authData.buffer).setUint32(33, options.signCount ?? 8);
  const signed = Uint8Array.of(...authData, ...(await sha256(clientData)));
  const signature = await signer.sign(signed);
  if (options.tamper) authData[36] = (authData[36] as number) ^ 1;
  return {
    clientDataJSON: toBase64Url(clientData),
    authenticatorData: toBase64Url(authData),
    signature: toBase64Url(signature),
  };
}

describe('checking an assertion against the stored key', () => {
  it.each(['ecdsa', 'rsa'] as const)('accepts a verified user signing with %s', async (kind) => {
    const signer = kind === 'ecdsa' ? ecdsa : rsa;
    const result = await verifyAssertion(
      await answer(signer),
      { ...signer, signCount: 7 },
      { challenge, origin, rpId },
    );
    expect(result).toEqual({ ok: true, value: 8 });
  });

  it.each<[string, Answer, number, string]>([
    ['a registration', { type: 'webauthn.create' }, 0, 'wrong ceremony type'],
    ['another challenge', { challenge: toBase64Url(new Uint8Array(32)) }, 0, 'wrong challenge'],
    ['another origin', { origin: 'https://elsewhere.example' }, 0, 'wrong origin'],
    ['one made in another site’s frame', { crossOrigin: true }, 0, 'made in another site’s frame'],
    [
      'a crossOrigin that is not false',
      { crossOrigin: 'false' },
      0,
      'made in another site’s frame',
    ],
    ['another site', { rpId: 'elsewhere.example' }, 0, 'authenticator data of another site'],
    ['no user verification', { flags: 0x01 }, 0, 'user not verified'],
    ['no user presence', { flags: 0x04 }, 0, 'user not present'],
    ['changed data', { tamper: true }, 0, 'bad signature'],
    ['a counter that did not move on', { signCount: 8 }, 8, 'counter went back'],
    ['a counter gone back to 0', { signCount: 0 }, 8, 'counter went back'],
  ])('refuses %s', async (_name, options, stored, why) => {
    const result = await verifyAssertion(
      await answer(ecdsa, options),
      { ...ecdsa, signCount: stored },
      { challenge, origin, rpId },
    );
    expect(result).toEqual({ ok: false, why });
  });

  it('accepts client data of the first WebAuthn level, which has no crossOrigin', async () => {
    const result = await verifyAssertion(
      await answer(ecdsa, { crossOrigin: undefined }),
      { ...ecdsa, signCount: 7 },
      { challenge, origin, rpId },
    );
    expect(result).toEqual({ ok: true, value: 8 });
  });

  it('accepts a device that keeps no counter', async () => {
    const result = await verifyAssertion(
      await answer(ecdsa, { signCount: 0 }),
      { ...ecdsa, signCount: 0 },
      { challenge, origin, rpId },
    );
    expect(result).toEqual({ ok: true, value: 0 });
  });

  it('refuses a signature made by another key', async () => {
    const result = await verifyAssertion(
      await answer(ecdsa),
      { publicKey: rsa.publicKey, algorithm: -7, signCount: 0 },
      { challenge, origin, rpId },
    );
    expect(result.ok).toBe(false);
  });

  it('refuses malformed text without throwing', async () => {
    const result = await verifyAssertion(
      { clientDataJSON: '***', authenticatorData: '', signature: '' },
      { ...ecdsa, signCount: 0 },
      { challenge, origin, rpId },
    );
    expect(result).toEqual({ ok: false, why: 'malformed response' });
  });
});

describe('signature and text forms', () => {
  it('turns any DER signature back into the raw pair it came from', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 64, maxLength: 64 }), (raw) => {
        expect(derToRawSignature(rawToDer(raw))).toEqual(raw);
      }),
    );
  });

  it('round-trips base64url', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70 }), (bytes) => {
        const text = toBase64Url(bytes);
        expect(text).toMatch(/^[A-Za-z0-9_-]*$/);
        expect(fromBase64Url(text)).toEqual(bytes);
      }),
    );
  });
});
