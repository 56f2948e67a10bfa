import { ApiError } from './errors';
import type { Language } from './time-zones';

interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const partFormatters = new Map<string, Intl.DateTimeFormat>();

function localParts(date: Date, iana: string): LocalParts {
  let formatter = partFormatters.get(iana);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: iana,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    partFormatters.set(iana, formatter);
  }
  const parts = Object.fromEntries(formatter.formatToParts(date).map((p) => [p.type, p.value]));
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
  };
}

/** Milliseconds the zone is ahead of UTC at that instant (whole seconds). */
function offsetMsAt(date: Date, iana: string): number {
  const p = localParts(date, iana);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return asUtc - Math.floor(date.getTime() / 1000) * 1000;
}

/** Minutes the zone is ahead of UTC at that instant. */
function offsetAt(date: Date, iana: string): number {
  return Math.round(offsetMsAt(date, iana) / 60000);
}

/** An instant on a zone's wall clock. */
export interface LocalMoment extends LocalParts {
  /** Minutes the zone is ahead of UTC then. */
  offset: number;
}

const HOUR_MS = 3600000;
const DAY_MS = 86400000;

/**
 * The Gregorian calendar date (proleptic, as Date's) of a count of days since 1970-01-01: the
 * days are counted in eras of 400 years, each of which repeats the calendar.
 */
export function civilDate(days: number): { year: number; month: number; day: number } {
  const z = days + 719468; // days since 0000-03-01
  const era = Math.floor(z / 146097);
  const dayOfEra = z - era * 146097;
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36524) - Math.floor(dayOfEra / 146096)) /
      365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  // Months counted from March, so that the leap day ends the year.
  const fromMarch = Math.floor((5 * dayOfYear + 2) / 153);
  const month = fromMarch < 10 ? fromMarch + 3 : fromMarch - 9;
  return {
    year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0),
    month,
    day: dayOfYear - Math.floor((153 * fromMarch + 2) / 5) + 1,
  };
}
/** Hours of UTC time a zone's clock keeps the offset of (about eleven years); past that it starts over. */
const KEPT_HOURS = 100_000;

/** The clock of each zone asked for (the zones of the time-zone table): the zone rules do not change while running. */
const clocks = new Map<string, (date: Date) => LocalMoment>();

/**
 * A zone's wall clock for many instants: the zone's offset is looked up once per hour of UTC
 * time (an hour whose start and end share an offset has no change inside it) and the wall clock
 * follows from it, instead of a look-up per instant and per text made of it. The clock of a zone
 * is made once and kept, so that every reply dated in that zone shares its hours.
 */
export function zoneClock(iana: string): (date: Date) => LocalMoment {
  const kept = clocks.get(iana);
  if (kept) return kept;
  const offsets = new Map<number, number>();
  const clock = (date: Date): LocalMoment => {
    const seconds = Math.floor(date.getTime() / 1000) * 1000;
    const hour = Math.floor(seconds / HOUR_MS) * HOUR_MS;
    let offset = offsets.get(hour);
    if (offset === undefined) {
      const atStart = offsetMsAt(new Date(hour), iana);
      const atEnd = offsetMsAt(new Date(hour + HOUR_MS - 1000), iana);
      if (atStart === atEnd) {
        offset = atStart;
        if (offsets.size >= KEPT_HOURS) offsets.clear();
        offsets.set(hour, offset);
      } else offset = offsetMsAt(date, iana);
    }
    // The wall clock's fields by arithmetic: a list asks this of every entry, and six getters
    // of a Date cost several times as much.
    const wall = seconds + offset;
    const days = Math.floor(wall / DAY_MS);
    const ofDay = wall - days * DAY_MS;
    const { year, month, day } = civilDate(days);
    return {
      year,
      month,
      day,
      hour: Math.floor(ofDay / HOUR_MS),
      minute: Math.floor((ofDay % HOUR_MS) / 60000),
      second: Math.floor((ofDay % 60000) / 1000),
      offset: Math.round(offset / 60000),
    };
  };
  clocks.set(iana, clock);
  return clock;
}

function momentOf(date: Date, iana: string): LocalMoment {
  return { ...localParts(date, iana), offset: offsetAt(date, iana) };
}

/** The instant at which the zone's wall clock shows that local date and time. */
export function zonedInstant(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  iana: string,
): Date {
  // The zone's kept clock knows the offsets of the hours already asked for.
  const clock = zoneClock(iana);
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  let guess = new Date(wall - clock(new Date(wall)).offset * 60000);
  guess = new Date(wall - clock(guess).offset * 60000);
  return guess;
}

/** "00" to "99", the texts every date and time is made of. */
const TWO_DIGITS = Array.from({ length: 100 }, (_, n) => String(n).padStart(2, '0'));

const pad = (n: number, width = 2): string =>
  width === 2 && n >= 0 && n < 100 && Number.isInteger(n) ? TWO_DIGITS[n] : String(n).padStart(width, '0');

/** "YYYY-MM-DD" of the instant in the zone. */
export function localDate(date: Date, iana: string): string {
  const p = localParts(date, iana);
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`;
}

/** ISO 8601 with the zone's offset, "2025-03-05T09:30:00-05:00". */
export function isoInZone(date: Date, iana: string): string {
  return isoOfMoment(momentOf(date, iana));
}

export function isoOfMoment(p: LocalMoment): string {
  const sign = p.offset < 0 ? '-' : '+';
  const abs = Math.abs(p.offset);
  return (
    `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}T${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

/** The platform's date text: month/day/year in English, day/month/year in Spanish. */
export function formatDateText(date: Date, iana: string, language: Language): string {
  return dateTextOfMoment(localParts(date, iana), language);
}

export function dateTextOfMoment(p: LocalParts, language: Language): string {
  return language === 'es'
    ? `${pad(p.day)}/${pad(p.month)}/${p.year}`
    : `${pad(p.month)}/${pad(p.day)}/${p.year}`;
}

/** The platform's time text: "9:30 AM" in English, "09:30" in Spanish. */
export function formatTimeText(date: Date, iana: string, language: Language): string {
  return timeTextOfMoment(localParts(date, iana), language);
}

export function timeTextOfMoment(p: LocalParts, language: Language): string {
  if (language === 'es') return `${pad(p.hour)}:${pad(p.minute)}`;
  const hour12 = p.hour % 12 === 0 ? 12 : p.hour % 12;
  return `${hour12}:${pad(p.minute)} ${p.hour < 12 ? 'AM' : 'PM'}`;
}

/** A calendar date "YYYY-MM-DD" in the form of `formatDateText`. */
export function formatCalendarDate(isoDate: string, language: Language): string {
  const [y, m, d] = isoDate.split('-');
  return language === 'es' ? `${d}/${m}/${y}` : `${m}/${d}/${y}`;
}

/** Whether "YYYY-MM-DD" names a real calendar date. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return (
    date.getUTCFullYear() === Number(match[1]) &&
    date.getUTCMonth() === Number(match[2]) - 1 &&
    date.getUTCDate() === Number(match[3])
  );
}

/** The calendar dates the platform handles (a booking, a list window): the years 1900 to 2199. */
export const FIRST_DATE = '1900-01-01';
export const LAST_DATE = '2199-12-31';

/** Refuses (422) dates YYYY-MM-DD outside FIRST_DATE to LAST_DATE; malformed ones are left to the caller. */
export function requireDatesInRange(...texts: string[]): void {
  const outside = (text: string) =>
    /^\d{4}-\d{2}-\d{2}$/.test(text) && (text < FIRST_DATE || text > LAST_DATE);
  if (texts.some(outside)) throw new ApiError(422, `Dates must lie between ${FIRST_DATE} and ${LAST_DATE}.`);
}

/** Adds days to a calendar date "YYYY-MM-DD". */
export function addDays(isoDate: string, days: number): string {
  const [y, m, d] = isoDate.split('-').map(Number);
  const ms = Date.UTC(y, m - 1, d + days);
  const date = civilDate(Math.floor(ms / DAY_MS));
  // Years of four digits; toISOString writes the others (and refuses an invalid date).
  if (!(date.year >= 0 && date.year <= 9999)) return new Date(ms).toISOString().slice(0, 10);
  return `${pad(date.year, 4)}-${pad(date.month)}-${pad(date.day)}`;
}
