import type { BiometricAvailability, BiometricFacility, BiometricPromptConfig } from './port';

/** The device's biometric prompt for tests: set what each prompt does, read what was asked. */
export class FakeBiometric implements BiometricFacility {
  availability: BiometricAvailability = { available: true, type: 'fingerprint' };
  /** What turning biometric sign-in on does. */
  enrollResult: 'ok' | 'cancel' = 'ok';
  /** What the sign-in prompt does: 'wait' leaves it open until `answer`. */
  verifyResult: 'ok' | 'cancel' | 'wait' = 'ok';
  /** Ids of the users enrolled. */
  readonly enrolled: string[] = [];
  readonly prompts: BiometricPromptConfig[] = [];
  verifications = 0;
  private waiting: Array<(ok: boolean) => void> = [];

  async isAvailable(): Promise<BiometricAvailability> {
    return this.availability;
  }

  async enroll(config: BiometricPromptConfig, user: { id: string; name: string }): Promise<void> {
    this.prompts.push(config);
    if (this.enrollResult === 'cancel') throw new Error('NotAllowedError');
    this.enrolled.push(user.id);
  }

  verify(config: BiometricPromptConfig): Promise<void> {
    this.prompts.push(config);
    this.verifications++;
    if (this.verifyResult === 'ok') return Promise.resolve();
    if (this.verifyResult === 'cancel') return Promise.reject(new Error('NotAllowedError'));
    return new Promise((resolve, reject) =>
      this.waiting.push((ok) => (ok ? resolve() : reject(new Error('NotAllowedError')))),
    );
  }

  /** Finishes a prompt left waiting. */
  answer(ok: boolean): void {
    this.waiting.shift()?.(ok);
  }
}
