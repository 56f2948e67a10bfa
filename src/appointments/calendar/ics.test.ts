/*
 * Checks the calendar file from its smallest parts up to a whole visit. First come the escaping
 * and folding of single lines, then buildIcs with its choice between zone time and UTC, then
 * visitCalendarFile, which words a visit and passes it on as an event. The last group covers
 * instantOf, which turns a day, a time text and a zone into the instant such an event starts at.
 * File contents are mostly compared after unfolding, since a long line may be broken anywhere.
 */
import { describe, expect, it } from 'vitest';
import { buildIcs, escapeText, foldLine } from './ics';
import { instantOf, visitCalendarFile } from './visit-calendar';

/**
 * Length in UTF-8, which the fold limit counts; a string's own length would take "í" (2 octets)
 * and "—" (3) as one each.
 */
const octets = (line: string) => new TextEncoder().encode(line).length;

/** The content lines of a file, folded lines joined again. */
const unfold = (ics: string) => ics.replace(/\r\n /g, '').split('\r\n');

/**
 * Has no zone, so an event built from it is in UTC unless a test adds one. 15:30 UTC is 10:30 in
 * New York and 21:00 in Kolkata.
 */
const VISIT = {
  uid: 'appointment-42@brivane.app',
  start: new Date('2027-01-05T15:30:00Z'),
  minutes: 30,
  summary: 'Video Call with Elena Marquez',
  stamp: new Date('2026-12-25T18:00:00Z'),
};

describe('calendar file', () => {
  it.each([
    ['a comma', 'Miami, FL', 'Miami\\, FL'],
    ['a semicolon', 'Suite 200; floor 2', 'Suite 200\\; floor 2'],
    ['a backslash', 'C:\\visits', 'C:\\\\visits'],
    ['line breaks of every kind', 'one\r\ntwo\nthree\rfour', 'one\\ntwo\\nthree\\nfour'],
    ['a backslash before a comma', '\\,', '\\\\\\,'],
  ])('escapes %s in text values', (_name, value, escaped) => {
    // Backslashes have to be doubled before the other escapes are added. A backslash and a comma
    // then give three backslashes and a comma; with the comma first, its new backslash would be
    // doubled too, making four. CRLF must count as one break, or "one" and "two" would be two
    // breaks apart.
    expect(escapeText(value)).toBe(escaped);
    const ics = buildIcs({ ...VISIT, description: value });
    expect(unfold(ics)).toContain(`DESCRIPTION:${escaped}`);
  });

  it('folds lines after 75 octets without splitting a character, and unfolds to the same line', () => {
    // The accents and dashes bring this to 288 octets, which takes four pieces: 75 in the first
    // and at most 74 in each later one, whose leading space counts as well.
    const line = `DESCRIPTION:${'Consulta de seguimiento con la doctora Lucía Fernández — ñandú '.repeat(4)}`;
    const folded = foldLine(line);
    const pieces = folded.split('\r\n');
    expect(pieces.length).toBeGreaterThan(3);
    for (const piece of pieces) expect(octets(piece)).toBeLessThanOrEqual(75);
    expect(pieces.slice(1).every((p) => p.startsWith(' '))).toBe(true);
    // Removing each CRLF with the one space after it must restore the text exactly, so folding may
    // neither drop nor add a blank of its own.
    expect(folded.replace(/\r\n /g, '')).toBe(line);
    expect(foldLine('SUMMARY:short')).toBe('SUMMARY:short');
    // Exactly 75 octets stay on one line; 76 do not.
    expect(foldLine('X'.repeat(75))).toBe('X'.repeat(75));
    // The 76th octet moves to a second line behind the space that marks a continuation.
    expect(foldLine('X'.repeat(76))).toBe(`${'X'.repeat(75)}\r\n X`);
  });

  it('ends every line with CRLF and holds one event', () => {
    const ics = buildIcs({ ...VISIT, description: 'a\nb', location: 'Brivane Downtown' });
    expect(ics.endsWith('\r\n')).toBe(true);
    // With the CRLF pairs gone, a leftover CR or LF would be a bare break, for instance from the
    // "\n" in the description if it were not escaped.
    expect(ics.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // With the m flag, $ also matches before a CR, so the pattern finds the line although it ends
    // in CRLF.
    expect(ics.match(/^BEGIN:VEVENT$/gm)).toHaveLength(1);
    expect(unfold(ics)[0]).toBe('BEGIN:VCALENDAR');
    expect(unfold(ics)).toEqual(
      expect.arrayContaining(['VERSION:2.0', 'END:VCALENDAR', 'LOCATION:Brivane Downtown']),
    );
  });

  it.each([
    ['no zone: UTC', undefined, ['DTSTART:20270105T153000Z', 'DTEND:20270105T160000Z'], undefined],
    [
      'New York in winter',
      'America/New_York',
      ['DTSTART;TZID=America/New_York:20270105T103000', 'DTEND;TZID=America/New_York:20270105T110000'],
      '-0500',
    ],
    [
      'Kolkata, half an hour off',
      'Asia/Kolkata',
      ['DTSTART;TZID=Asia/Kolkata:20270105T210000', 'DTEND;TZID=Asia/Kolkata:20270105T213000'],
      '+0530',
    ],
    ['a zone the engine does not know: UTC', 'Mars/Olympus', ['DTSTART:20270105T153000Z'], undefined],
  ])('writes the times for %s', (_name, zone, times, offset) => {
    // New York: 15:30 less 5 hours is 10:30. Kolkata: 15:30 plus 5:30 is 21:00. An unknown zone
    // name must not throw but fall back to UTC.
    const lines = unfold(buildIcs({ ...VISIT, zone }));
    expect(lines).toEqual(expect.arrayContaining(times));
    if (offset) {
      // Both offsets are equal because the zone block describes just the one offset in force
      // during the visit, not the zone's yearly changes.
      expect(lines).toEqual(
        expect.arrayContaining([`TZID:${zone}`, `TZOFFSETFROM:${offset}`, `TZOFFSETTO:${offset}`]),
      );
    } else {
      expect(lines).not.toContain('BEGIN:VTIMEZONE');
    }
  });

  // In local time this visit would run from 1:45 to 1:15, as the clock goes back in between, and a
  // single fixed offset could not describe both ends. UTC keeps the 30 minutes plain.
  it('a visit across a change of offset is written in UTC', () => {
    // New York leaves daylight time at 06:00 UTC on 7 November 2027.
    const lines = unfold(
      buildIcs({ ...VISIT, start: new Date('2027-11-07T05:45:00Z'), minutes: 30, zone: 'America/New_York' }),
    );
    expect(lines).toEqual(expect.arrayContaining(['DTSTART:20271107T054500Z', 'DTEND:20271107T061500Z']));
  });
});

describe('a visit as a calendar file', () => {
  // Stands in for the translation service. Because it escapes "&" and "'" in values, a provider's
  // name reaches the file as typed only if visitCalendarFile undoes that.
  const t = (key: string, values?: Record<string, unknown>) => {
    const table: Record<string, string> = {
      CALENDAR_EVENT_SUMMARY: '{{kind}} with {{provider}}',
      CALENDAR_PROVIDER_LINE: 'Provider: {{provider}}',
      VISIT_TYPE_LINE: 'Visit Type: {{kind}}',
      TIMES_IN_ZONE_LBL: 'Times in {{zone}}',
      CALENDAR_VIDEO_NOTE: 'Open the app a few minutes before the visit to join the video call.',
    };
    // Like the translation service, values are escaped for markup.
    return (table[key] ?? key).replace(/\{\{(\w+)\}\}/g, (_, name: string) =>
      String(values?.[name] ?? '')
        .replace(/&/g, '&amp;')
        .replace(/'/g, '&#39;'),
    );
  };

  // The price in the kind's title is dropped from the summary but kept in the description. No
  // length is given, so the visit gets 30 minutes and ends at 11:00.
  it('names the kind, the provider (as typed), the zone and, for video, what to do', () => {
    const file = visitCalendarFile(
      {
        id: 42,
        start: new Date('2027-01-05T15:30:00Z'),
        zone: 'America/New_York',
        kindTitle: 'Video Call ($45.00)',
        isVideo: true,
        provider: "Ana O'Neil & Co",
        address: 'Brivane Downtown, Miami',
      },
      t,
      new Date('2026-12-25T18:00:00Z'),
    );
    expect(file.name).toBe('appointment-42.ics');
    const lines = unfold(file.content);
    expect(lines).toEqual(
      expect.arrayContaining([
        "SUMMARY:Video Call with Ana O'Neil & Co",
        'UID:appointment-42@brivane.app',
        'DTSTART;TZID=America/New_York:20270105T103000',
        'DTEND;TZID=America/New_York:20270105T110000',
        "DESCRIPTION:Provider: Ana O'Neil & Co\\nVisit Type: Video Call ($45.00)\\nTimes in America/New_York\\nOpen the app a few minutes before the visit to join the video call.",
      ]),
    );
    // A video visit has no place to go to.
    expect(lines.some((l) => l.startsWith('LOCATION'))).toBe(false);
  });

  // Without a zone the times are in UTC: 15:30 plus 45 minutes gives 16:15. The comma in the
  // address is escaped like any text value.
  it('an office visit has its address and no video note; a length the platform gives is kept', () => {
    const file = visitCalendarFile(
      {
        id: 7,
        start: new Date('2027-01-05T15:30:00Z'),
        minutes: 45,
        kindTitle: 'Visit Doctor office',
        isVideo: false,
        provider: 'Elena Marquez',
        address: 'Brivane Downtown, 1450 Harbor Blvd',
      },
      t,
      new Date(),
    );
    const lines = unfold(file.content);
    expect(lines).toEqual(
      expect.arrayContaining(['LOCATION:Brivane Downtown\\, 1450 Harbor Blvd', 'DTEND:20270105T161500Z']),
    );
    // The match is case-sensitive, so it looks for the wording of the video note and not for the
    // kind "Video Call".
    expect(file.content).not.toContain('video call');
  });
});

describe('the instant of a time text in a zone', () => {
  // 12 AM is hour 0 and 12 PM stays 12: midnight in New York is 05:00 UTC, and 12:30 PM is 17:30.
  // Texts without a day half are read on the 24-hour clock, and the Spanish "p. m." counts as PM.
  it.each([
    ['9:30 AM', 'America/New_York', '2027-01-05T14:30:00.000Z'],
    ['12:00 AM', 'America/New_York', '2027-01-05T05:00:00.000Z'],
    ['12:30 PM', 'America/New_York', '2027-01-05T17:30:00.000Z'],
    ['4:00 PM', 'America/New_York', '2027-01-05T21:00:00.000Z'],
    ['16:00', 'Europe/Madrid', '2027-01-05T15:00:00.000Z'],
    ['4:00 p. m.', 'Europe/Madrid', '2027-01-05T15:00:00.000Z'],
    ['09:30', 'Asia/Kolkata', '2027-01-05T04:00:00.000Z'],
  ])('%s in %s', (text, zone, iso) => {
    expect(instantOf('2027-01-05', text, zone)?.toISOString()).toBe(iso);
  });

  it('follows the zone across a change of offset', () => {
    // New York is 4 hours behind UTC in July and 5 in January, so 9:30 AM gives 13:30 here but
    // 14:30 in the table above. The offset must come from the visit's own day.
    expect(instantOf('2027-07-05', '9:30 AM', 'America/New_York')?.toISOString()).toBe(
      '2027-07-05T13:30:00.000Z',
    );
  });

  // Beside AM or PM the hour must lie between 1 and 12, so "13:00 PM" and "0:30 AM" are turned
  // down like hour 25 or minute 75. The answer is undefined, not an invalid Date or an exception.
  it.each(['', 'soon', '25:00', '13:00 PM', '0:30 AM', '9:75'])('"%s" is no time', (text) => {
    expect(instantOf('2027-01-05', text, 'America/New_York')).toBeUndefined();
  });
});
