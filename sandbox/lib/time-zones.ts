import { createRequire } from 'node:module';

interface MapZone {
  mapZone: { _other: string; _type: string; _territory: string };
}
interface WindowsZonesFile {
  supplemental: { windowsZones: { mapTimezones: MapZone[] } };
}

export type Language = 'en' | 'es';

type TimeZoneEntry = {
  id: string;
  text: string;
};

const require = createRequire(import.meta.url);
const data = require('cldr-core/supplemental/windowsZones.json') as WindowsZonesFile;

/** Windows zone id → the IANA zone CLDR names for it in territory 001. */
const WINDOWS_TO_IANA: ReadonlyMap<string, string> = new Map(
  data.supplemental.windowsZones.mapTimezones
    .filter((entry) => entry.mapZone._territory === '001')
    .map((entry) => [entry.mapZone._other, entry.mapZone._type]),
);

function offsetMinutes(iana: string, at: Date): number {
  const part = new Intl.DateTimeFormat('en-US', { timeZone: iana, timeZoneName: 'longOffset' })
    .formatToParts(at)
    .find((p) => p.type === 'timeZoneName')?.value;
  const match = /GMT([+-])(\d{2}):(\d{2})/.exec(part ?? '');
  if (!match) return 0;
  const minutes = Number(match[2]) * 60 + Number(match[3]);
  return match[1] === '-' ? -minutes : minutes;
}

/** The zone's standard offset: the smaller of its January and July offsets. */
export function standardOffsetMinutes(iana: string, year = new Date().getUTCFullYear()): number {
  return Math.min(
    offsetMinutes(iana, new Date(Date.UTC(year, 0, 1))),
    offsetMinutes(iana, new Date(Date.UTC(year, 6, 1))),
  );
}

function currentOffsetMinutes(iana: string, at: Date): number {
  return offsetMinutes(iana, at);
}

/** "+05:30", "-03:00", "+00:00". */
export function formatOffset(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}

const UTC_NAME: Record<Language, string> = {
  en: 'Coordinated Universal Time',
  es: 'Tiempo universal coordinado',
};

/** Zones that CLDR names by their offset alone (Etc/GMT±n) and have a name of their own. */
const ETC_ZONE_NAMES: Record<string, Record<Language, string>> = {
  'Dateline Standard Time': {
    en: 'Dateline Standard Time',
    es: 'Hora de la línea internacional de cambio de fecha',
  },
};

function zoneName(windowsId: string, iana: string, language: Language): string {
  if (/^UTC([+-]\d+)?$/.test(windowsId)) return UTC_NAME[language] + windowsId.slice(3);
  const generic = new Intl.DateTimeFormat(language, { timeZone: iana, timeZoneName: 'longGeneric' })
    .formatToParts(new Date())
    .find((p) => p.type === 'timeZoneName')?.value;
  if (iana.startsWith('Etc/')) return ETC_ZONE_NAMES[windowsId]?.[language] ?? windowsId;
  const city = iana.split('/').pop()?.replace(/_/g, ' ') ?? iana;
  if (!generic || /^(GMT|UTC)/.test(generic)) return city;
  const name = language === 'es' ? generic.charAt(0).toUpperCase() + generic.slice(1) : generic;
  return `${name} (${city})`;
}

const cache = new Map<Language, TimeZoneEntry[]>();

/** The platform's time-zone list: Windows zone ids, texts "(UTC±hh:mm) …" in the language, by offset. */
export function timeZoneList(language: Language): TimeZoneEntry[] {
  const cached = cache.get(language);
  if (cached) return cached;
  const list = [...WINDOWS_TO_IANA.entries()]
    .map(([id, iana]) => ({ id, iana, offset: standardOffsetMinutes(iana) }))
    .map(({ id, iana, offset }) => ({
      offset,
      entry: { id, text: `(UTC${formatOffset(offset)}) ${zoneName(id, iana, language)}` },
    }))
    .sort((a, b) => a.offset - b.offset || a.entry.text.localeCompare(b.entry.text, language))
    .map(({ entry }) => entry);
  cache.set(language, list);
  return list;
}

export function isTimeZoneId(id: string): boolean {
  return WINDOWS_TO_IANA.has(id);
}

/** The IANA zone used to show dates to a user of that Windows zone; UTC for an unknown id. */
export function ianaFor(windowsId: string | null | undefined): string {
  return (windowsId && WINDOWS_TO_IANA.get(windowsId)) || 'UTC';
}

/** The Windows zone whose current offset matches "UTC minus local" minutes, as a provider sign-up sends. */
export function zoneForClientOffset(utcMinusLocal: number, at: Date): string {
  const wanted = -utcMinusLocal;
  for (const [id, iana] of WINDOWS_TO_IANA) {
    if (currentOffsetMinutes(iana, at) === wanted) return id;
  }
  return 'UTC';
}
