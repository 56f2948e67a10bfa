import type { Services } from '@/core/registry';
import { zoneNote } from '@/core/shell/account-zone';

/** The appointment screens' line naming the account's time zone, when the phone keeps another. */
export function timesZoneNote(services: Services, now: Date = new Date()): string {
  const phone = services.has('platform') ? services.get('platform').globalization?.timeZone() : undefined;
  const translate = services.get('translateService');
  return zoneNote(
    services.get('app.State').session,
    phone,
    translate.preferredLanguage?.() || 'en',
    (zone) => translate.instant('TIMES_IN_ZONE_LBL', { zone }),
    now,
  );
}
