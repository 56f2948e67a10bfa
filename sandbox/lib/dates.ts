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

/** Minutes the zone is ahead of UTC at that instant. */
function offsetAt(date: Date, iana: string): number {
  const p = localParts(date, iana);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return Math.round((asUtc - Math.floor(date.getTime() / 1000) * 1000) / 60000);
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
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  let guess = new Date(wall - offsetAt(new Date(wall), iana) * 60000);
  guess = new Date(wall - offsetAt(guess, iana) * 60000);
  return guess;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "YYYY-MM-DD" of the instant in the zone. */
export function localDate(date: Date, iana: string): string {
  const p = localParts(date, iana);
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`;
}

/** ISO 8601 with the zone's offset, "2025-03-05T09:30:00-05:00". */
export function isoInZone(date: Date, iana: string): string {
  const p = localParts(date, iana);
  const offset = offsetAt(date, iana);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}T${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

/** The platform's date text: month/day/year in English, day/month/year in Spanish. */
export function formatDateText(date: Date, iana: string, language: Language): string {
  const p = localParts(date, iana);
  return language === 'es'
    ? `${pad(p.day)}/${pad(p.month)}/${p.year}`
    : `${pad(p.month)}/${pad(p.day)}/${p.year}`;
}

/** The platform's time text: "9:30 AM" in English, "09:30" in Spanish. */
export function formatTimeText(date: Date, iana: string, language: Language): string {
  const p = localParts(date, iana);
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
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}
