import { describe, expect, it } from 'vitest';
import {
  addDays,
  civilDate,
  formatDateText,
  formatTimeText,
  isoInZone,
  zoneClock,
  zonedInstant,
  dateTextOfMoment,
  isoOfMoment,
  timeTextOfMoment,
} from './dates';

/** Instants every 7 minutes and 13 seconds over the two days around `day`, 00:00 UTC. */
function instantsAround(day: string): Date[] {
  const start = new Date(`${day}T00:00:00Z`).getTime() - 86400000;
  const list: Date[] = [];
  for (let t = start; t < start + 2 * 86400000; t += 433000) list.push(new Date(t));
  return list;
}

describe('a zone clock', () => {
  // Changes of offset forward and back, by an hour and by half an hour, a zone a quarter of an
  // hour off the hour, a zone without changes, and an offset of seconds (local mean time).
  it.each([
    ['America/New_York', '2025-03-09'],
    ['America/New_York', '2025-11-02'],
    ['Europe/Madrid', '2025-10-26'],
    ['Australia/Lord_Howe', '2025-04-06'],
    // Changes in the middle of an hour of UTC time.
    ['America/St_Johns', '2025-03-09'],
    ['Asia/Tehran', '2021-09-21'],
    ['Asia/Kathmandu', '2025-06-01'],
    ['America/Bogota', '2025-03-09'],
    ['Africa/Monrovia', '1972-01-07'],
  ])('in %s around %s gives the texts of one conversion per instant', (zone, day) => {
    const clock = zoneClock(zone);
    for (const instant of instantsAround(day)) {
      const moment = clock(instant);
      const expected = [
        isoInZone(instant, zone),
        formatDateText(instant, zone, 'en'),
        formatTimeText(instant, zone, 'en'),
        formatTimeText(instant, zone, 'es'),
      ];
      expect(
        [
          isoOfMoment(moment),
          dateTextOfMoment(moment, 'en'),
          timeTextOfMoment(moment, 'en'),
          timeTextOfMoment(moment, 'es'),
        ],
        instant.toISOString(),
      ).toEqual(expected);
    }
  });

  it('shows the offset of each side of a change within the same hour', () => {
    const clock = zoneClock('America/New_York');
    // 06:59:59 UTC is 01:59:59 EST; a second later it is 03:00:00 EDT.
    expect(isoOfMoment(clock(new Date('2025-03-09T06:59:59Z')))).toBe('2025-03-09T01:59:59-05:00');
    expect(isoOfMoment(clock(new Date('2025-03-09T07:00:00Z')))).toBe('2025-03-09T03:00:00-04:00');
    expect(isoOfMoment(clock(new Date('2025-03-09T06:30:00Z')))).toBe('2025-03-09T01:30:00-05:00');
  });

  // The clock of a zone is kept between replies: what one reply learnt of an hour must hold for
  // the next reply, for every zone, and the zones must not share what they learnt.
  it.each([
    ['before and after the spring change', '2025-03-09T06:30:00Z', '2025-03-09T07:30:00Z'],
    ['before and after the autumn change', '2025-11-02T05:30:00Z', '2025-11-02T06:30:00Z'],
    ['the same hour a year apart', '2025-07-01T12:00:00Z', '2026-01-01T12:00:00Z'],
  ])('a kept clock still dates right %s, in each zone asked in turn', (_, first, second) => {
    const zones = ['America/New_York', 'Europe/Madrid', 'Asia/Kathmandu', 'UTC'];
    for (const text of [first, second, first]) {
      const instant = new Date(text);
      for (const zone of zones) {
        const moment = zoneClock(zone)(instant);
        expect(isoOfMoment(moment), `${zone} ${text}`).toBe(isoInZone(instant, zone));
        expect(timeTextOfMoment(moment, 'es'), `${zone} ${text}`).toBe(formatTimeText(instant, zone, 'es'));
      }
    }
  });
});

describe('the instant of a wall-clock time', () => {
  // Each case is asked twice: the second answer comes from the zone's kept clock.
  it.each([
    ['an ordinary morning', [2025, 6, 2, 9, 30, 'America/New_York'], '2025-06-02T13:30:00.000Z'],
    [
      'the hour before the spring change',
      [2025, 3, 9, 1, 30, 'America/New_York'],
      '2025-03-09T06:30:00.000Z',
    ],
    ['the hour after the spring change', [2025, 3, 9, 3, 30, 'America/New_York'], '2025-03-09T07:30:00.000Z'],
    ['the hour the spring change skips', [2025, 3, 9, 2, 30, 'America/New_York'], '2025-03-09T06:30:00.000Z'],
    [
      'the hour the autumn change repeats',
      [2025, 11, 2, 1, 30, 'America/New_York'],
      '2025-11-02T05:30:00.000Z',
    ],
    ['a half-hour change', [2025, 10, 5, 2, 15, 'Australia/Lord_Howe'], '2025-10-04T15:45:00.000Z'],
    ['a zone a quarter off the hour', [2025, 6, 1, 0, 0, 'Asia/Kathmandu'], '2025-05-31T18:15:00.000Z'],
    ['midnight in UTC', [2025, 1, 1, 0, 0, 'UTC'], '2025-01-01T00:00:00.000Z'],
  ] as const)('is right for %s', (_, [y, m, d, hh, mm, zone], expected) => {
    expect(zonedInstant(y, m, d, hh, mm, zone).toISOString()).toBe(expected);
    expect(zonedInstant(y, m, d, hh, mm, zone).toISOString()).toBe(expected);
  });
});

describe('calendar arithmetic', () => {
  // Days from year -2000 to 10000, around every leap day and turn of a century among them.
  it('gives the date Date gives for every count of days', () => {
    const DAY = 86400000;
    const days = new Set<number>();
    for (let n = -1450000; n < 2940000; n += 89) days.add(n);
    for (const year of [-400, -1, 0, 1, 100, 1600, 1700, 1900, 1969, 1970, 2000, 2024, 2100, 2400, 9999])
      for (const [m, d] of [
        [1, 1],
        [2, 28],
        [2, 29],
        [3, 1],
        [12, 31],
      ]) {
        const n = Math.floor(new Date(0).setUTCFullYear(year, m - 1, d) / DAY);
        for (const k of [-1, 0, 1]) days.add(n + k);
      }
    for (const n of days) {
      const date = new Date(n * DAY);
      expect(civilDate(n), `${n}`).toEqual({
        year: date.getUTCFullYear(),
        month: date.getUTCMonth() + 1,
        day: date.getUTCDate(),
      });
    }
  });

  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2025-03-03', 366, '2026-03-04'],
    ['2000-02-29', 365, '2001-02-28'],
    ['0001-01-01', -1, '1900-12-31'],
  ])('moves %s by %i days to %s', (from, days, to) => {
    expect(addDays(from, days)).toBe(to);
  });
});
