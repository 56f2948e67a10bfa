import type { TranslationKey } from '@/i18n/keys';
import { buildIcs } from './ics';

/** What the calendar file of a visit is made from. */
export interface VisitFacts {
  id: number | string;
  start: Date;
  /** Minutes; 30 when the kind of visit gives no length. */
  minutes?: number;
  /** IANA zone the visit's times are written in; none: UTC. */
  zone?: string;
  /** The kind's title as the screens show it ("Video Call ($45.00)"). */
  kindTitle: string;
  isVideo: boolean;
  provider: string;
  address?: string | null;
}

export const DEFAULT_VISIT_MINUTES = 30;

type Translate = (key: TranslationKey, values?: Record<string, unknown>) => string;

/**
 * A translation filled with values as plain text. The translation service escapes values for
 * markup; a file or a text node takes them as they are, so each value goes in through a marker
 * that escaping leaves alone.
 */
export function plainText(t: Translate, key: TranslationKey, values: Record<string, string>): string {
  const names = Object.keys(values);
  const markers = Object.fromEntries(names.map((name, i) => [name, `\uE000${i}\uE001`]));
  return t(key, markers).replace(/\uE000(\d+)\uE001/g, (_, i: string) => values[names[Number(i)]!] ?? '');
}

/** The kind's title without its price ("Video Call ($45.00)" → "Video Call"). */
export const kindName = (title: string): string => title.replace(/\s*\([^()]*\)\s*$/, '').trim() || title;

/** The visit's calendar file: its name and content. */
export function visitCalendarFile(
  facts: VisitFacts,
  t: Translate,
  now: Date,
): { name: string; content: string } {
  const kind = kindName(facts.kindTitle);
  const description = [
    plainText(t, 'CALENDAR_PROVIDER_LINE', { provider: facts.provider }),
    plainText(t, 'VISIT_TYPE_LINE', { kind: facts.kindTitle }),
    ...(facts.zone ? [plainText(t, 'TIMES_IN_ZONE_LBL', { zone: facts.zone })] : []),
    ...(facts.isVideo ? [t('CALENDAR_VIDEO_NOTE')] : []),
  ].join('\n');
  const content = buildIcs({
    uid: `appointment-${facts.id}@brivane.app`,
    start: facts.start,
    minutes: facts.minutes && facts.minutes > 0 ? facts.minutes : DEFAULT_VISIT_MINUTES,
    zone: facts.zone,
    summary: plainText(t, 'CALENDAR_EVENT_SUMMARY', { kind, provider: facts.provider }),
    description,
    location: facts.isVideo ? undefined : facts.address || undefined,
    stamp: now,
  });
  return { name: `appointment-${facts.id}.ics`, content };
}

/**
 * The instant of a wall-clock time in a zone: a day "YYYY-MM-DD" and a time text as the
 * platform writes it ("9:30 AM", "09:30", "4:00 p. m."). Undefined when the text is no time.
 */
export function instantOf(day: string, timeText: string, zone: string | undefined): Date | undefined {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const t = /^\s*(\d{1,2})[:.](\d{2})\s*(?:([ap])\.?\s*m\.?)?\s*$/i.exec(timeText);
  if (!d || !t) return undefined;
  let hours = Number(t[1]);
  const minutes = Number(t[2]);
  const half = t[3]?.toLowerCase();
  if (minutes > 59 || hours > 23 || (half && (hours < 1 || hours > 12))) return undefined;
  if (half === 'p' && hours < 12) hours += 12;
  if (half === 'a' && hours === 12) hours = 0;
  const [y, mo, da] = [Number(d[1]), Number(d[2]), Number(d[3])];
  if (!zone) return new Date(y, mo - 1, da, hours, minutes);
  const wall = Date.UTC(y, mo - 1, da, hours, minutes);
  // The zone's offset at the guess, then at the instant it gives (right across a change of offset).
  let instant = wall - offsetMinutes(new Date(wall), zone) * 60_000;
  instant = wall - offsetMinutes(new Date(instant), zone) * 60_000;
  return new Date(instant);
}

/** Minutes the zone is ahead of UTC at an instant (0 for a zone the engine does not know). */
function offsetMinutes(instant: Date, zone: string): number {
  try {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    }).formatToParts(instant);
    const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
    const asUtc = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'));
    return Math.round((asUtc - Math.floor(instant.getTime() / 60_000) * 60_000) / 60_000);
  } catch {
    return 0;
  }
}
