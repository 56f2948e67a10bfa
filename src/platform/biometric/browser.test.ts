/*
 * Drives the biometric facility over a memory store and a scripted credentials container, so no
 * real authenticator is needed. The store carries the credential id from enrolment to the prompt,
 * and the recorded calls show which options were sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { CREDENTIAL_KEY, WebAuthnBiometric, type WebAuthnEnvironment } from './browser';
import { MemoryStore } from '../storage/fake';

const config = { clientId: 'Biometric sign-in', clientSecret: 's3cret' };

/** Authenticator data with the given flags byte (offset 32). */
const authData = (flags: number) => {
  // 37 bytes is the shortest authenticator data: a 32-byte hash, the flags byte and a 4-byte
  // counter. The code under test needs at least 33 to read the flags.
  const data = new Uint8Array(37);
  data[32] = flags;
  return data.buffer;
};

function env(o: { available?: boolean; flags?: number } = {}) {
  const rawId = new Uint8Array([250, 251, 0, 1, 2]).buffer;
  const credentials = {
    create: vi.fn(async () => ({ rawId }) as unknown as Credential),
    get: vi.fn(
      async () =>
        ({ rawId, response: { authenticatorData: authData(o.flags ?? 0x05) } }) as unknown as Credential,
    ),
  };
  // Leaving `available` undefined omits the probe altogether, which is how a browser without
  // WebAuthn looks to the class.
  const e: WebAuthnEnvironment = {
    credentials,
    platformAuthenticatorAvailable: o.available === undefined ? undefined : async () => o.available!,
    randomBytes: (n) => new Uint8Array(n).fill(7),
  };
  return { e, credentials };
}

type CreateArg = { publicKey: PublicKeyCredentialCreationOptions };
type GetArg = { publicKey: PublicKeyCredentialRequestOptions };

describe('WebAuthn biometric', () => {
  it.each([
    [true, { available: true, type: 'fingerprint' }],
    [false, { available: false }],
    [undefined, { available: false }],
  ])('with a platform authenticator %s is available %o', async (available, expected) => {
    expect(await new WebAuthnBiometric(new MemoryStore(), env({ available }).e).isAvailable()).toMatchObject(
      expected,
    );
  });

  it('enrols a platform credential with user verification required and prompts for that credential', async () => {
    const store = new MemoryStore();
    const { e, credentials } = env({ available: true });
    const bio = new WebAuthnBiometric(store, e);
    await bio.enroll(config, { id: '42', name: 'ada@brivane.test' });
    const created = (credentials.create.mock.calls[0] as unknown as [CreateArg])[0].publicKey;
    expect(created.authenticatorSelection).toEqual({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
      residentKey: 'preferred',
    });
    // Of the configuration, only `clientId` goes into the request, as the relying party's name.
    expect(JSON.stringify(created)).not.toContain('s3cret');
    // The bytes 250, 251, 0, 1, 2 give "+vsAAQI=" in base64; the URL form turns "+" into "-" and
    // drops the padding.
    expect(store.get(CREDENTIAL_KEY)).toBe('-vsAAQI');

    await bio.verify(config);
    const asked = (credentials.get.mock.calls[0] as unknown as [GetArg])[0].publicKey;
    expect(asked.userVerification).toBe('required');
    // The stored text has 7 characters, so one "=" is put back before decoding gives the same five
    // bytes.
    expect([...new Uint8Array(asked.allowCredentials![0]!.id as ArrayBuffer)]).toEqual([250, 251, 0, 1, 2]);
  });

  it('refuses an assertion without a verified user, and a prompt before enrolment', async () => {
    const store = new MemoryStore();
    // With nothing stored, the call rejects before the authenticator is asked.
    await expect(new WebAuthnBiometric(store, env().e).verify(config)).rejects.toThrow(/not set up/);
    store.set(CREDENTIAL_KEY, '-vsAAQI');
    // 0x01 & 0x04 is 0, so the assertion is refused; the default flags 0x05 keep the 0x04 bit and
    // pass.
    await expect(new WebAuthnBiometric(store, env({ flags: 0x01 }).e).verify(config)).rejects.toThrow(
      /not verified/,
    );
  });
});
