/** Institution info as the platform sends it, plus the client's `allow_schedule`. */
export interface InstitutionInfo {
  institution_name?: string;
  preferred_language?: string | null;
  tessaro_payment?: boolean;
  allow_schedule?: boolean;
  [member: string]: unknown;
}

/** The signed-in user's session, built at sign-in from the platform's replies. */
export interface SessionRecord {
  access_token?: string;
  token_type?: string;
  expires_in?: number;
  code?: string | null;
  id?: number;
  type?: number | string | null;
  language?: string | null;
  name?: string;
  profile_picture?: string | null;
  time_zone?: string | null;
  isArchived?: boolean;
  isInstitutionDelinquent?: boolean;
  has_appointments?: boolean;
  institution?: InstitutionInfo;
  practice?: unknown;
  useBiometric?: boolean;
  [member: string]: unknown;
}

/** The device's copy of the session for biometric sign-in, or a bare refusal. */
export type BiometricRecord = SessionRecord & { useBiometric: boolean };
