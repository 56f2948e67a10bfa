/*
 * Matches a device's IANA zone against a list of time-zone entries, first by Windows name and then
 * by the offset written in an entry's text. The cases run on the real WINDOWS_ZONES map, so they
 * also rely on which zones that map holds. The helpers for the offset and the name are checked
 * apart from the choice they feed.
 */
import { describe, expect, it } from 'vitest';
import { WINDOWS_ZONES } from '@/core/config/windows-zones';
import { chooseTimeZone, formatUtcOffset, windowsZoneOf, zoneOffsetMinutes } from './time-zone-choice';

/**
 * The order matters: three entries share -03:00, and an offset match takes the first, Cayenne.
 * Brasilia can therefore be reached by name alone.
 */
const LIST = [
  { id: 'UTC-02', text: '(UTC-02:00) Coordinated Universal Time-02' },
  { id: 'SA Eastern Standard Time', text: '(UTC-03:00) Cayenne, Fortaleza' },
  { id: 'Argentina Standard Time', text: '(UTC-03:00) Buenos Aires' },
  { id: 'E. South America Standard Time', text: '(UTC-03:00) Brasilia' },
  { id: 'UTC', text: '(UTC) Coordinated Universal Time' },
  { id: 'India Standard Time', text: '(UTC+05:30) Chennai, Kolkata' },
];
/**
 * A fixed winter moment: Antarctica/Troll stands at +00:00 in January but at +02:00 in July, so
 * the real clock would make its cases depend on the season.
 */
const JANUARY = new Date('2026-01-15T12:00:00Z');

describe('automatic time-zone choice', () => {
  it.each([
    [
      'a zone the Windows map places, by its Windows name',
      'America/Sao_Paulo',
      LIST,
      'E. South America Standard Time',
    ],
    [
      'a zone the map lacks, by its offset (-03:00)',
      'America/Argentina/Buenos_Aires',
      LIST,
      'SA Eastern Standard Time',
    ],
    [
      'a zone listed only among others under one key',
      'America/Juneau',
      [{ id: 'Alaskan Standard Time', text: 'x' }],
      'Alaskan Standard Time',
    ],
    ['a zone at +00:00 the list writes otherwise', 'Antarctica/Troll', LIST, null],
    [
      'a zone at +00:00 written "(UTC+00:00)"',
      'Antarctica/Troll',
      [...LIST, { id: 'Z', text: '(UTC+00:00) Troll' }],
      'Z',
    ],
    ['a zone the time-zone database does not know', 'Mars/Olympus_Mons', LIST, null],
  ])('%s', (_case, iana, list, expected) => {
    // Troll gives offset 0 and the prefix "(UTC+00:00)", which the entry written "(UTC)" does not
    // begin with, hence null.
    expect(chooseTimeZone({ list, iana, zones: WINDOWS_ZONES, now: JANUARY })).toBe(expected);
  });

  it('takes the offset of the moment, daylight saving included', () => {
    expect(zoneOffsetMinutes('Europe/Madrid', JANUARY)).toBe(60);
    expect(zoneOffsetMinutes('Europe/Madrid', new Date('2026-07-15T12:00:00Z'))).toBe(120);
    expect(zoneOffsetMinutes('Asia/Kolkata', JANUARY)).toBe(330);
    expect([formatUtcOffset(330), formatUtcOffset(-180), formatUtcOffset(0)]).toEqual([
      '+05:30',
      '-03:00',
      '+00:00',
    ]);
  });

  it('finds no Windows name for a zone the map lacks', () => {
    expect(windowsZoneOf('America/Argentina/Buenos_Aires', WINDOWS_ZONES)).toBeUndefined();
  });
});
