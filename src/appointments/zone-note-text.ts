import type { Services } from '@/core/registry';
import type { zoneNote } from '@/core/shell/account-zone';

/**
 * The appointment screens' line naming the account's time zone, when the phone keeps another,
 * through the given zone code (a screen that loads its date code later passes it once there).
 */
export function zoneNoteText(services: Services, note: typeof zoneNote, now: Date = new Date()): string {
  const phone = services.has('platform') ? services.get('platform').globalization?.timeZone() : undefined;
  const translate = services.get('translateService');
  return note(
    services.get('app.State').session,
    phone,
    translate.preferredLanguage?.() || 'en',
    (zone) => translate.instant('TIMES_IN_ZONE_LBL', { zone }),
    now,
  );
}
