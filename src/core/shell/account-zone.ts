import { WINDOWS_ZONES } from '../config/windows-zones';

/**
 * The account's time zone. The platform writes an appointment's `date` and `time` texts, and
 * the offset of its `appointment_datetime`, in the zone of the user's account (the Windows
 * zone name of the session's `time_zone`). Days, weekdays, months, years and "today" of
 * appointments are read in that same zone, so that a heading never disagrees with the times
 * under it when the phone is set to another zone.
 */

const formatters = new Map<string, Intl.DateTimeFormat>();

function partsFormatter(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** Whether `Intl` knows the zone id. */
function knownZone(zone: string): boolean {
  try {
    partsFormatter(zone);
    return true;
  } catch {
    return false;
  }
}

/**
 * The IANA zone of a Windows zone name: the zone CLDR names first for it (the single-zone
 * entries; those keyed by lists name regions within it). An IANA id given instead is taken
 * as it is; anything unknown gives undefined (the phone's zone stands in).
 */
export function ianaZoneOf(windowsName: unknown): string | undefined {
  if (typeof windowsName !== 'string' || !windowsName) return undefined;
  // Every date a screen formats asks again: the walk over the map is done once per name.
  if (ianaZones.has(windowsName)) return ianaZones.get(windowsName);
  const zone = findIanaZone(windowsName);
  ianaZones.set(windowsName, zone);
  return zone;
}

const ianaZones = new Map<string, string | undefined>();

function findIanaZone(windowsName: string): string | undefined {
  for (const [key, name] of Object.entries(WINDOWS_ZONES))
    if (name === windowsName && !key.includes(' ') && knownZone(key)) return key;
  return windowsName.includes('/') && knownZone(windowsName) ? windowsName : undefined;
}

/** The account's IANA zone from the session record's `time_zone`. */
export function accountZone(session: { time_zone?: unknown } | null | undefined): string | undefined {
  return ianaZoneOf(session?.time_zone);
}

/**
 * The wall clock of an instant in a zone, as a date of the phone whose year, month, day,
 * hours and minutes read as that wall clock: what the date formatters and the calendar
 * getters take. Without a zone the instant is returned as it is.
 */
export function wallClock(instant: Date, zone: string | undefined): Date {
  if (!zone || Number.isNaN(instant.getTime())) return instant;
  const parts: Record<string, number> = {};
  for (const p of partsFormatter(zone).formatToParts(instant))
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return new Date(
    parts.year!,
    parts.month! - 1,
    parts.day!,
    parts.hour!,
    parts.minute!,
    parts.second!,
    instant.getMilliseconds(),
  );
}

/** "YYYY-MM-DD" of an instant in a zone (the phone's without one). */
export function calendarDay(instant: Date, zone: string | undefined): string {
  const wall = wallClock(instant, zone);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${wall.getFullYear()}-${pad(wall.getMonth() + 1)}-${pad(wall.getDate())}`;
}

/** Minutes the zone is ahead of UTC at an instant. */
function offsetAt(instant: Date, zone: string): number {
  const wall = wallClock(instant, zone);
  const asUtc = Date.UTC(
    wall.getFullYear(),
    wall.getMonth(),
    wall.getDate(),
    wall.getHours(),
    wall.getMinutes(),
    wall.getSeconds(),
  );
  return Math.round((asUtc - Math.floor(instant.getTime() / 1000) * 1000) / 60_000);
}

/**
 * Whether the account's zone keeps other clocks than the phone's: another Windows zone, or,
 * for a phone zone CLDR does not place, another offset now or half a year from now.
 */
export function zonesDiffer(account: string | undefined, phone: string | undefined, now: Date): boolean {
  if (!account || !phone || account === phone) return false;
  const a = WINDOWS_ZONES[account];
  const p = WINDOWS_ZONES[phone];
  if (a && p) return a !== p;
  if (!knownZone(phone)) return false;
  const later = new Date(now.getTime() + 182 * 86_400_000);
  return (
    offsetAt(now, account) !== offsetAt(now, phone) || offsetAt(later, account) !== offsetAt(later, phone)
  );
}

/** The generic names found so far, by zone and language (they do not change with the seasons). */
const genericNames = new Map<string, string>();

/** The zone's generic name in a language ("Eastern Time", "hora oriental"). */
function zoneName(zone: string, language: string, now: Date): string {
  const key = `${zone} ${language}`;
  const known = genericNames.get(key);
  if (known !== undefined) return known;
  for (const style of ['longGeneric', 'long'] as const) {
    try {
      const part = new Intl.DateTimeFormat(language || 'en', { timeZone: zone, timeZoneName: style })
        .formatToParts(now)
        .find((p) => p.type === 'timeZoneName');
      if (part?.value && style === 'longGeneric') genericNames.set(key, part.value);
      if (part?.value) return part.value;
    } catch {
      // An engine without this style: try the next one.
    }
  }
  return zone;
}

/**
 * The line that names the account's zone ("Times in Eastern Time") where the phone keeps
 * other clocks, else ''. `text` fills the line's translation with the zone's name.
 */
export function zoneNote(
  session: { time_zone?: unknown } | null | undefined,
  phoneZone: string | undefined,
  language: string,
  text: (zone: string) => string,
  now: Date = new Date(),
): string {
  const zone = accountZone(session);
  return zone && zonesDiffer(zone, phoneZone, now) ? text(zoneName(zone, language, now)) : '';
}
