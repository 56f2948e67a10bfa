import { describe, expect, it } from 'vitest';
import { createDateFormatters } from './date-formatters';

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
  ])('%s %s', (language, pattern, expected) => {
    expect(formatters(language).formattedDate(SEP_4, pattern)).toBe(expected);
  });

  it('reads ISO date texts as calendar dates of the device', () => {
    expect(formatters('en').formattedDate('2020-09-04', 'LL')).toBe('September 4, 2020');
  });

  it.each([
    ['en', 'April 9, 2020'],
    ['es', '4 de septiembre de 2020'],
  ])('formattedBirthday of 04/09/2020 in %s', (language, expected) => {
    expect(formatters(language).formattedBirthday('04/09/2020', 'LL')).toBe(expected);
  });

  it('an impossible or missing date gives an empty text', () => {
    const f = formatters('es');
    expect(f.formattedBirthday('31/02/2020', 'LL')).toBe('');
    expect(f.formattedDate('not a date', 'LL')).toBe('');
    expect(f.formattedDate('', 'LL')).toBe('');
  });

  it.each([
    ['en', SEP_4, '9/4'],
    ['es', SEP_4, '4/9'],
    ['en', new Date(2020, 11, 25), '12/25'],
    ['es', new Date(2020, 11, 25), '25/12'],
    ['en', new Date(2021, 0, 12), '1/12'],
  ])('getMonthDay in %s of %s', (language, date, expected) => {
    expect(formatters(language).getMonthDay(date)).toBe(expected);
  });

  it('getMonthAndDateFormat defaults to today; getDateWithTimeFormat is the medium date and time', () => {
    expect(formatters('en').getMonthAndDateFormat()).toBe('Sep 4th');
    expect(formatters('en').getDateWithTimeFormat(SEP_4)).toBe('Sep 4, 2020 8:05 PM');
    expect(formatters('es').getDateWithTimeFormat(SEP_4)).toBe('4 de sep de 2020 20:05');
  });

  it('follows a change of language', () => {
    let language = 'en';
    const f = createDateFormatters(() => language);
    expect(f.formattedDate(SEP_4, 'dddd')).toBe('Friday');
    language = 'es';
    expect(f.formattedDate(SEP_4, 'dddd')).toBe('viernes');
  });
});
