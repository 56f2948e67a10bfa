/**
 * An iCalendar file (RFC 5545) of one visit, for the phone's calendar: the visit's start and
 * end, its zone, the provider and what to do before it.
 *
 * Times are written in the visit's zone with its `TZID` when the zone is known and keeps one
 * offset for the whole visit (the file then carries a VTIMEZONE giving that offset, so that a
 * calendar that does not know the zone's name still places the visit right); otherwise in UTC.
 */

export interface CalendarVisit {
  /** Stays the same for the same appointment, so a second download updates the first. */
  uid: string;
  start: Date;
  /** Length of the visit in minutes. */
  minutes: number;
  /** IANA zone of the visit's times. */
  zone?: string;
  summary: string;
  description?: string;
  location?: string;
  /** When the file is made. */
  stamp: Date;
}

/** A TEXT value: backslash, semicolon and comma escaped, line breaks as `\n`. */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();

/**
 * Folds a content line after at most 75 octets: each further piece starts on a new line with
 * one space. A character is never split across lines.
 */
export function foldLine(line: string): string {
  const pieces: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    // The first line holds 75 octets; a continuation line's leading space counts as one of them.
    const limit = pieces.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      pieces.push(current);
      current = '';
      octets = 0;
    }
    current += char;
    octets += size;
  }
  pieces.push(current);
  return pieces.join('\r\n ');
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function utcStamp(d: Date): string {
  return (
    `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`
  );
}

/** The zone's wall clock of an instant and its offset from UTC in minutes; undefined for an unknown zone. */
function zoned(instant: Date, zone: string): { wall: string; offset: number } | undefined {
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    }).formatToParts(instant);
  } catch {
    return undefined;
  }
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const [y, mo, d, h, mi, s] = ['year', 'month', 'day', 'hour', 'minute', 'second'].map(get) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s);
  const offset = Math.round((asUtc - Math.floor(instant.getTime() / 1000) * 1000) / 60_000);
  return { wall: `${y}${pad(mo)}${pad(d)}T${pad(h)}${pad(mi)}${pad(s)}`, offset };
}

/** "+0530", "-0400". */
function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${pad(Math.floor(abs / 60))}${pad(abs % 60)}`;
}

/** A zone name as a TZID parameter value: quoted when it holds a colon, a semicolon or a comma. */
const tzidParam = (zone: string) => (/[:;,]/.test(zone) ? `"${zone.replace(/"/g, '')}"` : zone);

/** The calendar file of a visit, lines ended by CRLF. */
export function buildIcs(visit: CalendarVisit): string {
  const end = new Date(visit.start.getTime() + Math.max(1, visit.minutes) * 60_000);
  const from = visit.zone ? zoned(visit.start, visit.zone) : undefined;
  const to = visit.zone ? zoned(end, visit.zone) : undefined;
  const local =
    from && to && from.offset === to.offset && visit.zone ? { from, to, zone: visit.zone } : undefined;

  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Brivane//Telemedicine client//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
  ];
  if (local) {
    const offset = offsetText(local.from.offset);
    lines.push(
      'BEGIN:VTIMEZONE',
      `TZID:${local.zone}`,
      'BEGIN:STANDARD',
      'DTSTART:19700101T000000',
      `TZOFFSETFROM:${offset}`,
      `TZOFFSETTO:${offset}`,
      'END:STANDARD',
      'END:VTIMEZONE',
    );
  }
  lines.push('BEGIN:VEVENT', `UID:${escapeText(visit.uid)}`, `DTSTAMP:${utcStamp(visit.stamp)}`);
  if (local) {
    lines.push(
      `DTSTART;TZID=${tzidParam(local.zone)}:${local.from.wall}`,
      `DTEND;TZID=${tzidParam(local.zone)}:${local.to.wall}`,
    );
  } else {
    lines.push(`DTSTART:${utcStamp(visit.start)}`, `DTEND:${utcStamp(end)}`);
  }
  lines.push(`SUMMARY:${escapeText(visit.summary)}`);
  if (visit.description) lines.push(`DESCRIPTION:${escapeText(visit.description)}`);
  if (visit.location) lines.push(`LOCATION:${escapeText(visit.location)}`);
  lines.push('END:VEVENT', 'END:VCALENDAR');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
