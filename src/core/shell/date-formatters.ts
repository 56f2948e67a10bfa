import dayjs from 'dayjs';
import 'dayjs/locale/es';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import type { AppState } from '../app-state';
import { ianaZoneOf, wallClock } from './account-zone';

dayjs.extend(localizedFormat);
dayjs.extend(advancedFormat);

type DateInput = Date | string | number;

export type DateFormatters = Pick<
  AppState,
  'formattedDate' | 'formattedBirthday' | 'getMonthDay' | 'getMonthAndDateFormat' | 'getDateWithTimeFormat'
>;

/** Locale of the dates for an interface language: Spanish, else English. */
const localeOf = (language: string): 'en' | 'es' => (language.toLowerCase().startsWith('es') ? 'es' : 'en');

/** An ISO text of an instant: a date, a time and a zone designator ("Z" or an offset). */
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/i;

/**
 * Spanish writes a short date as day and month ("22 dic"); the English pattern's ordinal day
 * after the month ("dic 22º") is not Spanish usage.
 */
const NATURAL_SPANISH: Readonly<Record<string, string>> = { 'MMM Do': 'D MMM' };

/**
 * The date formatters of the pages, in the names and order of the preferred language.
 * A missing or unreadable date gives an empty text rather than "Invalid Date".
 *
 * Instants (ISO texts with a zone designator, and "now") are read on the clock of the
 * account's time zone (`accountZone`, the session's Windows zone name), in which the platform
 * writes its date and time texts; calendar
 * dates (date values, texts without a zone) are taken as they are.
 */
export function createDateFormatters(
  language: () => string,
  now: () => Date = () => new Date(),
  accountZone: () => unknown = () => undefined,
): DateFormatters {
  const zone = () => ianaZoneOf(accountZone());
  const format = (date: DateInput, pattern: string): string => {
    if (date === null || date === undefined || date === '') return '';
    const instant = typeof date === 'string' && INSTANT.test(date.trim());
    const value = dayjs(instant ? wallClock(new Date(date), zone()) : date);
    if (!value.isValid()) return '';
    const locale = localeOf(language());
    return value.locale(locale).format(locale === 'es' ? (NATURAL_SPANISH[pattern] ?? pattern) : pattern);
  };
  const formattedDate = format;

  return {
    formattedDate,

    formattedBirthday(birthday, pattern) {
      if (typeof birthday !== 'string' || !birthday) return '';
      const parts = birthday.split('/').map((p) => p.trim());
      if (parts.length !== 3 || parts.some((p) => !/^\d+$/.test(p))) return formattedDate(birthday, pattern);
      // English birthdays are month/day/year; the others day/month/year, read reversed.
      const [month, day, year] = localeOf(language()) === 'en' ? parts : [parts[1], parts[0], parts[2]];
      const date = new Date(Number(year), Number(month) - 1, Number(day));
      const matches = date.getMonth() === Number(month) - 1 && date.getDate() === Number(day);
      return matches ? formattedDate(date, pattern) : '';
    },

    getMonthDay(date) {
      const text = formattedDate(date, 'l');
      const cut = text.indexOf('/', 3);
      return cut < 0 ? text : text.slice(0, cut);
    },

    getMonthAndDateFormat(date) {
      return formattedDate(date ?? wallClock(now(), zone()), 'MMM Do');
    },

    getDateWithTimeFormat(date) {
      return formattedDate(date, 'lll');
    },
  };
}
