/*
 * Puts the browser's WebAuthn prompts behind the DeviceUnlock interface and checks their answers
 * in the page itself. Registering and verifying each draw a new challenge, pass it to the prompt,
 * then compare the answer with that challenge, the origin and the RP id. The two methods share
 * only the host's name and origin, so the caller must keep what registration returns, hand it back
 * to verify, and store each new counter for the next comparison.
 */
import {
  browserSupportsWebAuthn,
  platformAuthenticatorIsAvailable,
  startAuthentication,
  startRegistration,
} from '@simplewebauthn/browser';

import {
  checkAuthenticatorData,
  checkClientData,
  supportedAlgorithms,
  verifyAssertion,
} from './assertion.ts';
import { fromBase64Url, toBase64Url } from './base64url.ts';
import type { DeviceCredential, DeviceUnlock, DeviceUnlockResult } from './index.ts';
import { DeviceUnlockError } from './index.ts';

const timeoutMs = 60_000;

export interface WebDeviceUnlockHost {
  readonly location: Pick<Location, 'hostname' | 'origin'>;
  readonly isSecureContext: boolean;
}

/**
 * 32 bytes give 43 characters without padding. It must stay unpadded, because checkClientData
 * strips padding from the browser's copy only.
 */
function randomChallenge(length = 32): string {
  const bytes = new Uint8Array(length);
  crypto.getRandomValues(bytes);
  return toBase64Url(bytes);
}

// WebAuthn takes a registrable domain as the RP id: never an IP address.
function usableRpId(hostname: string): boolean {
  return (
    hostname === 'localhost' || /^(?!\d+(\.\d+){3}$)[a-z0-9-]+(\.[a-z0-9-]+)*$/i.test(hostname)
  );
}

/** Cancelled by the user (or timed out) rather than refused by the device. */
function isCancel(error: unknown): boolean {
  return (
    error instanceof Error && (error.name === 'NotAllowedError' || error.name === 'AbortError')
  );
}

/**
 * The device unlock of a browser: a platform credential (the device's own authenticator, not
 * a security key) that requires user verification. The app keeps its public key and checks
 * each assertion's signature itself, with WebCrypto.
 */
export function createWebDeviceUnlock(host: WebDeviceUnlockHost = window): DeviceUnlock {
  const rpId = host.location.hostname;
  const origin = host.location.origin;
  return {
    async isAvailable() {
      // The cheap synchronous checks come first, so the authenticator is asked only where WebAuthn
      // can work.
      if (!host.isSecureContext || !usableRpId(rpId) || !browserSupportsWebAuthn()) return false;
      try {
        return await platformAuthenticatorIsAvailable();
      } catch {
        // A failed query counts as no device unlock, so callers get false and not a rejection.
        return false;
      }
    },

    async register(): Promise<DeviceCredential> {
      const challenge = randomChallenge();
      // The user handle is random and is not returned; verify finds the credential by its id
      // alone. That is also why no discoverable credential is needed below.
      const userId = new Uint8Array(16);
      crypto.getRandomValues(userId);
      let response;
      try {
        response = await startRegistration({
          optionsJSON: {
            challenge,
            rp: { name: 'quorvelle', id: rpId },
            user: { id: toBase64Url(userId), name: 'quorvelle', displayName: 'quorvelle' },
            pubKeyCredParams: supportedAlgorithms.map((alg) => ({ type: 'public-key', alg })),
            authenticatorSelection: {
              authenticatorAttachment: 'platform',
              userVerification: 'required',
              residentKey: 'discouraged',
              requireResidentKey: false,
            },
            attestation: 'none',
            timeout: timeoutMs,
          },
        });
      } catch (error) {
        throw new DeviceUnlockError(
          isCancel(error)
            ? 'Device unlock was cancelled.'
            : 'This device refused to set up unlock.',
          { cause: error },
        );
      }
      const { publicKey, publicKeyAlgorithm, authenticatorData, clientDataJSON } =
        response.response;
      // The type differs from the one verifyAssertion expects, so an answer from one ceremony
      // cannot pass for the other.
      const fault = checkClientData(fromBase64Url(clientDataJSON), {
        type: 'webauthn.create',
        challenge,
        origin,
      });
      if (fault !== null) throw new DeviceUnlockError(`Registration refused: ${fault}.`);
      if (
        publicKey === undefined ||
        authenticatorData === undefined ||
        (publicKeyAlgorithm !== -7 && publicKeyAlgorithm !== -257)
      ) {
        throw new DeviceUnlockError('This device offers no usable key for unlocking.');
      }
      // Asking for user verification does not prove it happened, so the flags are read from the
      // answer: 0x45 has both the 0x01 and 0x04 bits and passes, 0x41 lacks 0x04 and is refused.
      const auth = await checkAuthenticatorData(fromBase64Url(authenticatorData), rpId);
      if (!auth.ok) throw new DeviceUnlockError(`Registration refused: ${auth.why}.`);
      return {
        id: response.rawId,
        publicKey,
        algorithm: publicKeyAlgorithm,
        signCount: auth.value.signCount,
      };
    },

    async verify(credential: DeviceCredential): Promise<DeviceUnlockResult> {
      const challenge = randomChallenge();
      let response;
      try {
        response = await startAuthentication({
          optionsJSON: {
            challenge,
            rpId,
            allowCredentials: [{ id: credential.id, type: 'public-key', transports: ['internal'] }],
            userVerification: 'required',
            timeout: timeoutMs,
          },
        });
      } catch (error) {
        // Unlike register, a failed prompt becomes a result here and does not throw.
        return { verified: false, reason: isCancel(error) ? 'cancelled' : 'rejected' };
      }
      if (response.rawId !== credential.id) return { verified: false, reason: 'rejected' };
      // The counter must rise above the stored one: with 5 stored, 6 passes and 5 is rejected,
      // while 0 on both sides passes.
      const checked = await verifyAssertion(response.response, credential, {
        challenge,
        origin,
        rpId,
      });
      return checked.ok
        ? { verified: true, signCount: checked.value }
        : { verified: false, reason: 'rejected' };
    },
  };
}
