/**
 * The device's own unlock (fingerprint, face, the device PIN) used to open the app. The web
 * registers a platform credential that requires user verification and checks each assertion's
 * signature against the public key it kept; a native shell uses the system's prompt.
 */

/** What is kept of a registered credential; nothing of it is secret. */
export interface DeviceCredential {
  /** The credential id, base64url. */
  readonly id: string;
  /** The public key in SubjectPublicKeyInfo form, base64url. */
  readonly publicKey: string;
  /** COSE algorithm number: -7 (ES256) or -257 (RS256). */
  readonly algorithm: number;
  /** The authenticator's signature counter last seen (0 when it keeps none). */
  readonly signCount: number;
}

export type DeviceUnlockResult =
  | { readonly verified: true; readonly signCount: number }
  | { readonly verified: false; readonly reason: 'cancelled' | 'rejected' | 'unavailable' };

export interface DeviceUnlock {
  /** Whether this device offers an unlock that verifies the user. */
  isAvailable(): Promise<boolean>;
  /** Asks the device to verify the user and registers a credential for the app. */
  register(): Promise<DeviceCredential>;
  /** Asks the device to verify the user with `credential` and checks what it answers. */
  verify(credential: DeviceCredential): Promise<DeviceUnlockResult>;
}

/** Registration did not complete (the user cancelled, or the device refused). */
export class DeviceUnlockError extends Error {
  override readonly name = 'DeviceUnlockError';
}
