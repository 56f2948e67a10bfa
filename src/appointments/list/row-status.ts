import type { TranslationKey } from '@/i18n/keys';
import { APPOINTMENT_STATUS, type Appointment } from '../types';

/**
 * The tint that goes with a row's status words: waiting for somebody (a confirmation or the
 * payment), under way, over (ended, missed or cancelled), or plainly confirmed (no tint).
 */
export type StatusTone = 'waiting' | 'active' | 'over' | 'confirmed';

const S = APPOINTMENT_STATUS;

const STATUSES: Readonly<Record<number, { key: TranslationKey; tone: StatusTone }>> = {
  [S.NEW]: { key: 'APPT_STATUS_NEW', tone: 'waiting' },
  [S.REQUESTED]: { key: 'APPT_STATUS_REQUESTED', tone: 'waiting' },
  [S.CONFIRMED]: { key: 'APPT_STATUS_CONFIRMED', tone: 'confirmed' },
  [S.IN_PROGRESS]: { key: 'APPT_STATUS_IN_PROGRESS', tone: 'active' },
  [S.CANCELED_BY_PROVIDER]: { key: 'APPT_STATUS_CANCELED_BY_PROVIDER', tone: 'over' },
  [S.CANCELED_BY_PATIENT]: { key: 'APPT_STATUS_CANCELED_BY_PATIENT', tone: 'over' },
  [S.AWAITING_PATIENT]: { key: 'APPT_STATUS_AWAITING_PATIENT', tone: 'waiting' },
  [S.AWAITING_PAYMENT]: { key: 'APPT_STATUS_AWAITING_PAYMENT', tone: 'waiting' },
  [S.NO_SHOW]: { key: 'APPT_STATUS_NO_SHOW', tone: 'over' },
  [S.RESCHEDULED]: { key: 'APPT_STATUS_RESCHEDULED', tone: 'waiting' },
  [S.ENDED]: { key: 'APPT_STATUS_ENDED', tone: 'over' },
};

export interface RowStatus {
  /** The interface's words for a known status; null for a status this client does not know. */
  key: TranslationKey | null;
  /** The platform's title of the status, said where the client has no words of its own. */
  title: string;
  tone: StatusTone;
}

/** What a row of the list says of its appointment's status. */
export function rowStatus(entry: Appointment): RowStatus {
  const known = typeof entry.status === 'number' ? STATUSES[entry.status] : undefined;
  const title = String(entry.statusTitle ?? entry.status_title ?? '');
  return known ? { key: known.key, title, tone: known.tone } : { key: null, title, tone: 'confirmed' };
}
