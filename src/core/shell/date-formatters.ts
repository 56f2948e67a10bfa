import dayjs from 'dayjs';
import 'dayjs/locale/es';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import type { AppState } from '../app-state';

dayjs.extend(localizedFormat);
dayjs.extend(advancedFormat);

type DateInput = Date | string | number;

export type DateFormatters = Pick<
  AppState,
  'formattedDate' | 'formattedBirthday' | 'getMonthDay' | 'getMonthAndDateFormat' | 'getDateWithTimeFormat'
>;

/** Locale of the dates for an interface language: Spanish, else English. */
const localeOf = (language: string): 'en' | 'es' => (language.toLowerCase().startsWith('es') ? 'es' : 'en');

/**
 * The date formatters of the pages, in the names and order of the preferred language.
 * A missing or unreadable date gives an empty text rather than "Invalid Date".
 */
export function createDateFormatters(
  language: () => string,
  now: () => Date = () => new Date(),
): DateFormatters {
  const formattedDate = (date: DateInput, pattern: string): string => {
    if (date === null || date === undefined || date === '') return '';
    const value = dayjs(date);
    return value.isValid() ? value.locale(localeOf(language())).format(pattern) : '';
  };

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
      return formattedDate(date ?? now(), 'MMM Do');
    },

    getDateWithTimeFormat(date) {
      return formattedDate(date, 'lll');
    },
  };
}
