/*
 * Pins the texts that createDateFormatters gives for chosen languages, patterns and date inputs.
 * The formatters helper fixes the language and the clock, while the zone cases pass a third getter
 * for the account's time zone. Dates reach the code as Date values, as calendar texts and as ISO
 * instants, and only the last kind moves with the zone. The later cases cover birthdays, missing
 * input, the cut of the year from a short date, and a language that changes after the formatters
 * were built.
 */
import { describe, expect, it } from 'vitest';
import { createDateFormatters } from './date-formatters';

/**
 * Months count from zero in this constructor, so 8 is September. The fields are local time, so
 * 20:05 reads the same on whichever zone's clock the tests run.
 */
const SEP_4 = new Date(2020, 8, 4, 20, 5);
const formatters = (language: string) =>
  createDateFormatters(
    () => language,
    () => SEP_4,
  );

describe('date formatters', () => {
  it.each([
    ['en', 'LL', 'September 4, 2020'],
    ['es', 'LL', '4 de septiembre de 2020'],
    ['en', 'dddd', 'Friday'],
    ['es', 'dddd', 'viernes'],
    ['en', 'l', '9/4/2020'],
    ['es', 'l', '4/9/2020'],
    ['en', 'MMM Do', 'Sep 4th'],
    ['es', 'MMM Do', '4 sep'],
    ['es-MX', 'LL', '4 de septiembre de 2020'],
    ['EN-us', 'LL', 'September 4, 2020'],
  ])('%s %s', (language, pattern, expected) => {
    // A language is matched by its lower-cased start, so "es-MX" reads as Spanish and "EN-us" as
    // English. Spanish swaps the pattern "MMM Do" for "D MMM", which is why it expects "4 sep"
    // with no ordinal.
    expect(formatters(language).formattedDate(SEP_4, pattern)).toBe(expected);
  });

  // The unit tests run on a UTC clock and on one west of UTC: a calendar date read as a UTC
  // instant shows a day early in the second run.
  it.each<[string, string | Date, string | undefined, string]>([
    ['a calendar date text', '2020-09-04', undefined, 'September 4, 2020'],
    ['a calendar date text, with an account zone', '2020-09-04', 'Tokyo Standard Time', 'September 4, 2020'],
    ['a date value', new Date(2020, 8, 4), 'Pacific Standard Time', 'September 4, 2020'],
    ['a date and time without zone', '2020-09-04 23:30', 'Tokyo Standard Time', 'September 4, 2020'],
    [
      'an instant, on the account zone west of UTC',
      '2020-09-04T02:00:00Z',
      'Eastern Standard Time',
      'September 3, 2020',
    ],
    [
      'an instant, on the account zone east of UTC',
      '2020-09-04T20:00:00Z',
      'Tokyo Standard Time',
      'September 5, 2020',
    ],
    ['an instant with an offset', '2020-09-04T23:00:00-04:00', 'Eastern Standard Time', 'September 4, 2020'],
    [
      'an instant with an offset without colon',
      '2020-09-05T05:00:00+0900',
      'Tokyo Standard Time',
      'September 5, 2020',
    ],
    ['an instant with milliseconds', '2020-09-04T20:00:00.250Z', 'Tokyo Standard Time', 'September 5, 2020'],
  ])('%s: %s shows %s', (_name, date, zone, expected) => {
    // The zone shifts only texts that end in "Z" or an offset. 02:00Z on September 4 is 22:00 on
    // September 3 in Eastern daylight time, and 20:00Z is 05:00 on September 5 in Tokyo.
    // "2020-09-04 23:30" has no designator, so it keeps its day even with Tokyo set.
    const f = createDateFormatters(
      () => 'en',
      () => SEP_4,
      () => zone,
    );
    expect(f.formattedDate(date, 'LL')).toBe(expected);
  });

  it.each([
    ['en', 'April 9, 2020'],
    ['es', '4 de septiembre de 2020'],
  ])('formattedBirthday of 04/09/2020 in %s', (language, expected) => {
    // The same text is read by language: English takes 04 as the month and 09 as the day, Spanish
    // the reverse.
    expect(formatters(language).formattedBirthday('04/09/2020', 'LL')).toBe(expected);
  });

  it('an impossible or missing date gives an empty text', () => {
    const f = formatters('es');
    // Date rolls impossible days over instead of failing: February 31, 2020 becomes March 2. The
    // month then differs from the one typed, and the mismatch gives the empty text. Month 13 is
    // caught the same way, as it becomes January 2021.
    expect(f.formattedBirthday('31/02/2020', 'LL')).toBe('');
    expect(formatters('en').formattedBirthday('13/01/2020', 'LL')).toBe('');
    expect(f.formattedDate('not a date', 'LL')).toBe('');
    expect(f.formattedDate('', 'LL')).toBe('');
    // Never today's date in place of a missing one.
    for (const missing of [null, undefined])
      expect(f.formattedDate(missing as unknown as string, 'LL')).toBe('');
    expect(f.getDateWithTimeFormat(null as unknown as string)).toBe('');
    expect(f.formattedBirthday('', 'LL')).toBe('');
  });

  it.each([
    ['en', SEP_4, '9/4'],
    ['es', SEP_4, '4/9'],
    ['en', new Date(2020, 11, 25), '12/25'],
    ['es', new Date(2020, 11, 25), '25/12'],
    ['en', new Date(2021, 0, 12), '1/12'],
  ])('getMonthDay in %s of %s', (language, date, expected) => {
    // The cut is the first slash at index 3 or later, which skips the one between day and month.
    // "9/4/2020" has its second slash at 3, "12/25/2020" at 5 and "1/12/2021" at 4.
    expect(formatters(language).getMonthDay(date)).toBe(expected);
  });

  it('getMonthAndDateFormat defaults to today; getDateWithTimeFormat is the medium date and time', () => {
    // Without an argument the day comes from the injected clock, so the result does not depend on
    // when the test runs.
    expect(formatters('en').getMonthAndDateFormat()).toBe('Sep 4th');
    expect(formatters('en').getDateWithTimeFormat(SEP_4)).toBe('Sep 4, 2020 8:05 PM');
    expect(formatters('es').getDateWithTimeFormat(SEP_4)).toBe('4 de sep de 2020 20:05');
  });

  it('follows a change of language', () => {
    let language = 'en';
    // The language getter is called on each format, so one set of formatters follows the switch
    // without being rebuilt.
    const f = createDateFormatters(() => language);
    expect(f.formattedDate(SEP_4, 'dddd')).toBe('Friday');
    language = 'es';
    expect(f.formattedDate(SEP_4, 'dddd')).toBe('viernes');
  });
});
