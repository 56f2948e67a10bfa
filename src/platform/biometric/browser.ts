import type { KeyValueStore } from '../storage/port';
import type { BiometricAvailability, BiometricFacility, BiometricPromptConfig } from './port';

/** Plain-store key of the id of this device's platform credential. */
export const CREDENTIAL_KEY = 'biometricCredential';

const TIMEOUT_MS = 60_000;
/** Flag "user verified" in the authenticator data (byte 32, bit 2). */
const USER_VERIFIED = 0x04;

export interface WebAuthnEnvironment {
  credentials: Pick<CredentialsContainer, 'create' | 'get'>;
  /** `PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable`, absent when WebAuthn is missing. */
  platformAuthenticatorAvailable?: () => Promise<boolean>;
  randomBytes(length: number): Uint8Array<ArrayBuffer>;
}

function browserEnvironment(): WebAuthnEnvironment {
  const pkc = typeof PublicKeyCredential === 'undefined' ? undefined : PublicKeyCredential;
  return {
    credentials: navigator.credentials,
    platformAuthenticatorAvailable: pkc?.isUserVerifyingPlatformAuthenticatorAvailable
      ? () => pkc.isUserVerifyingPlatformAuthenticatorAvailable()
      : undefined,
    randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
  };
}

const toBase64Url = (bytes: Uint8Array): string =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

const fromBase64Url = (text: string): Uint8Array<ArrayBuffer> => {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
};

/**
 * Biometric prompts on WebAuthn's user-verifying platform authenticator (fingerprint reader,
 * face or PIN of the device). Enrolment creates a credential bound to this site; a prompt
 * asks for an assertion of it with user verification required. No server checks the
 * assertion: the authenticator's own verification of the user is the gate, so an assertion
 * that does not report a verified user is refused.
 */
export class WebAuthnBiometric implements BiometricFacility {
  constructor(
    private readonly store: KeyValueStore,
    private readonly env: WebAuthnEnvironment = browserEnvironment(),
  ) {}

  async isAvailable(): Promise<BiometricAvailability> {
    if (!this.env.platformAuthenticatorAvailable)
      return { available: false, reason: 'WebAuthn is not supported' };
    try {
      return (await this.env.platformAuthenticatorAvailable())
        ? { available: true, type: 'fingerprint' }
        : { available: false, reason: 'No user-verifying platform authenticator' };
    } catch (e) {
      return { available: false, reason: e instanceof Error ? e.message : String(e) };
    }
  }

  async enroll(config: BiometricPromptConfig, user: { id: string; name: string }): Promise<void> {
    const credential = await this.env.credentials.create({
      publicKey: {
        challenge: this.env.randomBytes(32),
        rp: { name: config.clientId || 'Biometric sign-in' },
        user: { id: new TextEncoder().encode(user.id), name: user.name, displayName: user.name },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'preferred',
        },
        attestation: 'none',
        timeout: TIMEOUT_MS,
      },
    });
    if (!isPublicKeyCredential(credential)) throw new Error('No credential was created');
    this.store.set(CREDENTIAL_KEY, toBase64Url(new Uint8Array(credential.rawId)));
  }

  async verify(_config: BiometricPromptConfig): Promise<void> {
    const id = this.store.get(CREDENTIAL_KEY);
    if (!id) throw new Error('Biometric sign-in is not set up on this device');
    const assertion = await this.env.credentials.get({
      publicKey: {
        challenge: this.env.randomBytes(32),
        allowCredentials: [{ type: 'public-key', id: fromBase64Url(id), transports: ['internal'] }],
        userVerification: 'required',
        timeout: TIMEOUT_MS,
      },
    });
    if (!isPublicKeyCredential(assertion)) throw new Error('The device did not answer');
    const response = assertion.response as AuthenticatorAssertionResponse;
    const data = new Uint8Array(response.authenticatorData);
    if (data.length < 33 || (data[32]! & USER_VERIFIED) === 0) throw new Error('The user was not verified');
  }
}

function isPublicKeyCredential(value: Credential | null): value is PublicKeyCredential {
  return !!value && (value as PublicKeyCredential).rawId instanceof ArrayBuffer;
}
