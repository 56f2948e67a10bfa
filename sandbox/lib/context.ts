import type { Db } from '../db/schema';
import type { Realtime } from '../realtime';
import type { FailureThrottle } from './throttle';

/** What every route module needs: the database, the clock and the mode. */
export interface Ctx {
  db: Db;
  now: () => Date;
  sandboxMode: boolean;
  /** Lifetime of an access token, in seconds. */
  tokenTtlSeconds: number;
  /** The push service and the video signalling (`realtime.hub.send` pushes to a user's devices). */
  realtime?: Realtime;
  /** Counts failed sign-ins, sign-ups and code checks; answers 429 past the limits. */
  throttle: FailureThrottle;
}

import { USER_TYPES } from '../../src/contract/enums';

export interface UserRow {
  id: number;
  institution_id: number;
  type: number;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  language: string;
  time_zone: string;
  sex: number;
  birthday: string | null;
  phone: string | null;
  is_archived: number;
  avatar_key: string;
  practice_id: number | null;
  chart_id: number | null;
  created_at: string;
}

export interface InstitutionRow {
  id: number;
  code: string;
  name: string;
  preferred_language: string | null;
  tessaro_payment: number;
  payment_status: 'active' | 'delinquent' | 'suspended';
  patient_consent: string;
}

export function isProvider(user: UserRow): boolean {
  return user.type === USER_TYPES.UNKNOWN || user.type === USER_TYPES.PROVIDER;
}

export function isPatient(user: UserRow): boolean {
  return user.type === USER_TYPES.PATIENT;
}

/** The user's language reduced to one of the platform's two ("en" when it is neither). */
export function languageOf(tag: string | null | undefined): 'en' | 'es' {
  return tag?.toLowerCase().split('-')[0] === 'es' ? 'es' : 'en';
}
