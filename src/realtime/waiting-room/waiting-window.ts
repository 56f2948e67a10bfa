import { APPOINTMENT_KIND, APPOINTMENT_STATUS } from '@/contract/enums';

/** The waiting room opens this long before a video visit. */
export const OPENS_BEFORE_MS = 10 * 60_000;
/** The visit's length when the platform does not say. */
const DEFAULT_MINUTES = 30;

/** What a visit's waiting room needs to know of it (the patient's appointment detail). */
export interface WaitingRoomVisit {
  appointment_type?: string;
  status_id?: number;
  appointment_datetime?: string;
  duration?: number | null;
}

/**
 * Where the visit's waiting room stands at `now`: open, not open yet, closed for good (the
 * visit's end has passed), or none at all (not a confirmed video visit, or no time).
 */
export type WaitingRoomStand = 'open' | 'early' | 'over' | 'none';

/** When the waiting room opens and closes, or null when the visit has none. */
export function waitingWindow(visit: WaitingRoomVisit): { opens: number; ends: number } | null {
  const confirmed =
    visit.status_id === APPOINTMENT_STATUS.CONFIRMED || visit.status_id === APPOINTMENT_STATUS.IN_PROGRESS;
  if (visit.appointment_type !== APPOINTMENT_KIND.VIDEO_CALL || !confirmed) return null;
  const start = Date.parse(visit.appointment_datetime ?? '');
  if (Number.isNaN(start)) return null;
  return { opens: start - OPENS_BEFORE_MS, ends: start + (visit.duration ?? DEFAULT_MINUTES) * 60_000 };
}

export function waitingRoomStand(visit: WaitingRoomVisit, now: number): WaitingRoomStand {
  const window = waitingWindow(visit);
  if (!window) return 'none';
  if (now < window.opens) return 'early';
  return now < window.ends ? 'open' : 'over';
}
