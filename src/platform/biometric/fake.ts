import type { BiometricAvailability, BiometricFacility, BiometricPromptConfig } from './port';

/** Biometric facility for tests: set the answer of each operation, read what was asked. */
export class FakeBiometric implements BiometricFacility {
  availability: BiometricAvailability = { available: true, type: 'fingerprint' };
  /** What the next prompts do: 'accept' resolves, 'reject' fails, 'hang' never answers. */
  answer: 'accept' | 'reject' | 'hang' = 'accept';
  readonly enrolled: Array<{ id: string; name: string }> = [];
  readonly prompts: BiometricPromptConfig[] = [];

  async isAvailable(): Promise<BiometricAvailability> {
    return this.availability;
  }

  enroll(config: BiometricPromptConfig, user: { id: string; name: string }): Promise<void> {
    return this.prompt(config).then(() => void this.enrolled.push(user));
  }

  verify(config: BiometricPromptConfig): Promise<void> {
    return this.prompt(config);
  }

  private prompt(config: BiometricPromptConfig): Promise<void> {
    this.prompts.push(config);
    if (this.answer === 'hang') return new Promise(() => {});
    return this.answer === 'accept' ? Promise.resolve() : Promise.reject(new Error('Not recognised'));
  }
}
