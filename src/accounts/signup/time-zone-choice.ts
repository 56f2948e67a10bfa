import type { TimeZoneEntry } from '@/core/reference/config-service';

/**
 * The zone's offset from UTC at the given moment in minutes east of UTC (daylight saving
 * included), from `Intl`; undefined when the time-zone database does not know the zone.
 */
export function zoneOffsetMinutes(iana: string, at: Date): number | undefined {
  let name: string | undefined;
  try {
    name = new Intl.DateTimeFormat('en-US', { timeZone: iana, timeZoneName: 'longOffset' })
      .formatToParts(at)
      .find((p) => p.type === 'timeZoneName')?.value;
  } catch {
    return undefined;
  }
  if (name === 'GMT') return 0;
  const match = /^GMT([+-])(\d{1,2})(?::(\d{2}))?$/.exec(name ?? '');
  if (!match) return undefined;
  const minutes = Number(match[2]) * 60 + Number(match[3] ?? 0);
  return match[1] === '-' ? -minutes : minutes;
}

/** "+05:30", "-03:00"; zero is "+00:00". */
export function formatUtcOffset(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}

/**
 * The Windows zone name of an IANA zone: the entry keyed by the zone itself, else an entry
 * whose key lists it among others.
 */
export function windowsZoneOf(iana: string, zones: Readonly<Record<string, string>>): string | undefined {
  const direct = zones[iana];
  if (direct !== undefined) return direct;
  for (const [key, name] of Object.entries(zones)) if (key.split(' ').includes(iana)) return name;
  return undefined;
}

interface TimeZoneChoiceInput {
  list: readonly TimeZoneEntry[];
  /** The device's IANA zone. */
  iana: string;
  zones: Readonly<Record<string, string>>;
  now: Date;
}

/**
 * The list entry for the device's zone: the one whose id is the zone's Windows name, else the
 * first whose text begins with "(UTC" and the zone's current offset and ")"; null when
 * neither finds one.
 */
export function chooseTimeZone({ list, iana, zones, now }: TimeZoneChoiceInput): string | null {
  const windows = windowsZoneOf(iana, zones);
  const byName = windows === undefined ? undefined : list.find((entry) => entry.id === windows);
  if (byName) return byName.id;
  const offset = zoneOffsetMinutes(iana, now);
  if (offset === undefined) return null;
  const prefix = `(UTC${formatUtcOffset(offset)})`;
  return list.find((entry) => entry.text.startsWith(prefix))?.id ?? null;
}
