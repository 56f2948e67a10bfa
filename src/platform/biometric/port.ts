/** Answer of the device when asked whether biometric authentication can be used. */
export type BiometricAvailability = { available: true; type: string } | { available: false; reason: string };

/** The prompt configuration: translated title and the edition's client secret. */
export interface BiometricPromptConfig {
  clientId: string;
  clientSecret: string;
}

/**
 * The device's biometric authentication. In the browser: WebAuthn's user-verifying platform
 * authenticator (kind "fingerprint").
 */
export interface BiometricFacility {
  isAvailable(): Promise<BiometricAvailability>;
  /**
   * Prepares biometric sign-in for this user on this device (browser: creates the platform
   * credential). Resolves when the user confirmed; rejects when refused or cancelled.
   */
  enroll(config: BiometricPromptConfig, user: { id: string; name: string }): Promise<void>;
  /** Shows the prompt; resolves when the user is recognised, rejects when not or cancelled. */
  verify(config: BiometricPromptConfig): Promise<void>;
}
