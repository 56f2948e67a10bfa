import type { FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from './context';
import { isPatient, isProvider, languageOf } from './context';
import { avatarUrl, fullName } from './users';
import { CONNECT_FLAG as FLAG, CONNECTION_STATUS as CONNECTION } from '../../src/contract/enums';
import * as connections from '../db/stores/connections';
import * as providers from '../db/stores/providers';
import type { ConnectionRow } from '../db/stores/connections';
import type { LocationRow } from '../db/stores/providers';

export type { ConnectionRow } from '../db/stores/connections';

/** Status of a connection as one side sees it: a pending row is a request on the invitee's side. */
export function statusFor(viewerId: number, row: ConnectionRow): 0 | 1 | 2 | 3 {
  if (row.status === CONNECTION.PENDING)
    return row.inviter_id === viewerId ? CONNECTION.PENDING : CONNECTION.REQUEST;
  return row.status;
}

/** The connect flag of a person record: none (or rejected), connected, or pending either way. */
export function connectFlag(row: ConnectionRow | undefined): {
  isConnected: (typeof FLAG)[keyof typeof FLAG];
  connection_id: number | null;
} {
  if (!row || row.status === CONNECTION.REJECTED)
    return { isConnected: FLAG.NONE, connection_id: row?.id ?? null };
  return {
    isConnected: row.status === CONNECTION.CONNECTED ? FLAG.CONNECTED : FLAG.PENDING,
    connection_id: row.id,
  };
}

export function connectionBetween(ctx: Ctx, a: number, b: number): ConnectionRow | undefined {
  return connections.between(ctx.db, a, b);
}

/** The connections of many people with one viewer, by the other person's id. */
export function connectionsWith(ctx: Ctx, viewerId: number, others: number[]): Map<number, ConnectionRow> {
  return connections.withMany(ctx.db, viewerId, others);
}

/** "Brivane Downtown, 1450 Harbor Blvd, Miami, FL 33132". */
function locationLabel(l: LocationRow): string {
  const region = [l.state, l.postal_code].filter((p) => p).join(' ');
  return [l.name, l.address, l.city, region].filter((p) => p).join(', ');
}

/** Offices of several providers, in the order they were added. */
export function officesOf(ctx: Ctx, doctorIds: number[]): Map<number, { id: number; label: string }[]> {
  const offices = new Map<number, { id: number; label: string }[]>();
  if (doctorIds.length === 0) return offices;
  for (const row of providers.officeRowsOf(ctx.db, doctorIds)) {
    const list = offices.get(row.doctor_id) ?? [];
    list.push({ id: row.id, label: locationLabel(row) });
    offices.set(row.doctor_id, list);
  }
  return offices;
}

/** Specialty titles of several providers in the viewer's language, in the order they were added. */
export function specialtiesOf(
  ctx: Ctx,
  doctorIds: number[],
  language: 'en' | 'es',
): Map<number, { id: number; label: string }[]> {
  const found = new Map<number, { id: number; label: string }[]>();
  if (doctorIds.length === 0) return found;
  for (const row of providers.specialtyRowsOf(ctx.db, doctorIds)) {
    const list = found.get(row.doctor_id) ?? [];
    list.push({ id: row.id, label: language === 'es' ? row.title_es : row.title_en });
    found.set(row.doctor_id, list);
  }
  return found;
}

/** A provider's display name: "Elena Marquez, MD" when a title is on record. */
function providerName(ctx: Ctx, user: UserRow): string {
  const title = providers.medicalTitleOf(ctx.db, user.id);
  return title ? `${fullName(user)}, ${title}` : fullName(user);
}

interface PersonCard {
  user_id: number;
  name: string;
  profile_picture: string;
  type: number;
  speciality: string;
  specialty: string;
  address: string;
  locations: { id: number; label: string }[];
}

/** What every list of people shows of a person: name, picture, type, specialties and offices. */
export function personCard(
  ctx: Ctx,
  request: FastifyRequest,
  viewer: UserRow,
  people: UserRow[],
): Map<number, PersonCard> {
  const language = languageOf(viewer.language);
  const doctorIds = people.filter(isProvider).map((p) => p.id);
  const specialties = specialtiesOf(ctx, doctorIds, language);
  const offices = officesOf(ctx, doctorIds);
  const cards = new Map<number, PersonCard>();
  for (const person of people) {
    const own = specialties.get(person.id) ?? [];
    const locations = offices.get(person.id) ?? [];
    cards.set(person.id, {
      user_id: person.id,
      name: isProvider(person) ? providerName(ctx, person) : fullName(person),
      profile_picture: avatarUrl(request, person),
      type: person.type,
      speciality: own.map((s) => s.label).join(', '),
      specialty: own[0]?.label ?? '',
      address: locations[0]?.label ?? '',
      locations,
    });
  }
  return cards;
}

const GROUPS = {
  patients: { en: 'Patients', es: 'Pacientes' },
  providers: { en: 'Providers', es: 'Profesionales' },
  others: { en: 'Others', es: 'Otros' },
} as const;

/** The heading a connection is filed under: a provider's first specialty, else the person's kind. */
export function groupTitle(person: UserRow, card: PersonCard, language: 'en' | 'es'): string {
  if (isProvider(person)) return card.specialty || GROUPS.providers[language];
  return isPatient(person) ? GROUPS.patients[language] : GROUPS.others[language];
}
