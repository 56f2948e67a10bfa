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
  /** When the client received the token (ISO time): its lifetime counts from then. */
  token_received_at?: string;
  [member: string]: unknown;
}

/** The device's copy of the session for biometric sign-in, or a bare refusal. */
export type BiometricRecord = SessionRecord & { useBiometric: boolean };

/**
 * A stored record the client can work with: a token to send, the user's id for the paths that
 * name it, and a side (provider or patient). Anything less (a record cut short by a reload in
 * the middle of a sign-out, say) is no session at all.
 */
export function isUsableSession(record: SessionRecord | null, side: string | null): boolean {
  if (!record) return false;
  const id = record.id as unknown;
  const idOk =
    (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && /^\d+$/.test(id));
  return (
    typeof record.access_token === 'string' &&
    record.access_token !== '' &&
    idOk &&
    (side === 'doctor' || side === 'patient')
  );
}
