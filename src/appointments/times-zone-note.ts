import type { Services } from '@/core/registry';
import { zoneNote } from '@/core/shell/account-zone';
import { zoneNoteText } from './zone-note-text';

/** The appointment screens' line naming the account's time zone, when the phone keeps another. */
export function timesZoneNote(services: Services, now: Date = new Date()): string {
  return zoneNoteText(services, zoneNote, now);
}
