/*
 * Checks, by plain calls with fixed instants, how a stored zone name becomes an IANA id, when two
 * zones count as keeping different clocks, and how an instant becomes another zone's wall clock.
 */
import { describe, expect, it } from 'vitest';
import { ianaZoneOf, wallClock, zonesDiffer } from './account-zone';

describe('account zone', () => {
  it.each([
    ['Eastern Standard Time', 'America/New_York'],
    ['Tokyo Standard Time', 'Asia/Tokyo'],
    ['Alaskan Standard Time', 'America/Anchorage'],
    ['America/Sao_Paulo', 'America/Sao_Paulo'],
    ['No Such Standard Time', undefined],
    ['', undefined],
    [null, undefined],
  ])('the Windows zone %s reads as %s', (windows, iana) => {
    expect(ianaZoneOf(windows)).toBe(iana);
  });

  it.each([
    ['America/New_York', 'America/New_York', false],
    // Same clocks all year, though CLDR lists Detroit only within a group.
    ['America/New_York', 'America/Detroit', false],
    ['America/New_York', 'America/Chicago', true],
    // Same offset in (northern) winter, not in summer.
    ['Europe/London', 'Africa/Abidjan', true],
    ['Asia/Tokyo', undefined, false],
  ])('%s against a phone in %s differs: %s', (account, phone, differs) => {
    // For a pair the zone table does not settle, the second offset check falls 182 days after this
    // instant, on 16 July, when London is an hour ahead of Abidjan.
    expect(zonesDiffer(account, phone, new Date('2026-01-15T12:00:00Z'))).toBe(differs);
  });

  it('the wall clock reads the zone’s date and time in the phone’s date fields', () => {
    // Tokyo is 9 hours ahead, so 23:30 UTC on 31 December reads 08:30 on 1 January 2027; months
    // count from 0.
    const wall = wallClock(new Date('2026-12-31T23:30:00Z'), 'Asia/Tokyo');
    expect([wall.getFullYear(), wall.getMonth(), wall.getDate(), wall.getHours(), wall.getMinutes()]).toEqual(
      [2027, 0, 1, 8, 30],
    );
  });
});
