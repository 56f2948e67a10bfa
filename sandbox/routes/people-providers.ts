import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from '../lib/context';
import { isProvider, languageOf } from '../lib/context';
import { authenticate } from '../lib/auth';
import { notFound } from '../lib/errors';
import { route } from '../lib/route';
import * as people from '../../src/contract/people';
import { findUserById } from '../lib/users';
import { connectFlag, connectionBetween, connectionsWith, personCard } from '../lib/people';
import { ratingOf } from '../lib/reviews';

export interface SearchFilter {
  page: number;
  rows_page: number;
  specialty?: number;
  insurance_id?: number;
  language?: number;
  gender?: -1 | 1 | 2;
  see_children_only?: boolean;
  loc_id?: number;
}

/**
 * The providers of an institution matching a filter, one page of them in name order. The
 * statement is put together from fixed fragments; every value is a bound parameter.
 */
export function searchProviders(
  ctx: Ctx,
  institutionId: number,
  filter: SearchFilter,
): { rows: UserRow[]; hasNextPage: boolean } {
  const where = ['u.institution_id = ?', 'u.type IN (0, 1)', 'u.is_archived = 0'];
  const values: (number | string)[] = [institutionId];
  if (filter.specialty !== undefined) {
    where.push('EXISTS (SELECT 1 FROM doctor_specialties s WHERE s.doctor_id = u.id AND s.specialty_id = ?)');
    values.push(filter.specialty);
  }
  if (filter.language !== undefined) {
    where.push('EXISTS (SELECT 1 FROM doctor_languages l WHERE l.doctor_id = u.id AND l.language_id = ?)');
    values.push(filter.language);
  }
  if (filter.insurance_id !== undefined) {
    where.push(
      `EXISTS (SELECT 1 FROM doctor_insurance_plans dp JOIN insurance_plans p ON p.id = dp.plan_id
               WHERE dp.doctor_id = u.id AND p.insurance_id = ?)`,
    );
    values.push(filter.insurance_id);
  }
  if (filter.loc_id !== undefined) {
    where.push('EXISTS (SELECT 1 FROM provider_offices o WHERE o.doctor_id = u.id AND o.location_id = ?)');
    values.push(filter.loc_id);
  }
  if (filter.gender === -1) where.push('d.gender NOT IN (1, 2)');
  else if (filter.gender !== undefined) {
    where.push('d.gender = ?');
    values.push(filter.gender);
  }
  // Unticked, the box limits nothing; ticked, only providers who see children only.
  if (filter.see_children_only === true) where.push('d.see_children_only = 1');
  const rows = ctx.db
    .prepare(
      `SELECT u.* FROM users u JOIN doctors d ON d.user_id = u.id
       WHERE ${where.join(' AND ')}
       ORDER BY u.last_name, u.first_name, u.id
       LIMIT ? OFFSET ?`,
    )
    .all(...values, filter.rows_page + 1, (filter.page - 1) * filter.rows_page) as UserRow[];
  return { rows: rows.slice(0, filter.rows_page), hasNextPage: rows.length > filter.rows_page };
}

/** A provider of the viewer's institution; 404 for anybody else, so other institutions stay unseen. */
export function providerOf(ctx: Ctx, viewer: UserRow, doctorId: number): UserRow {
  const doctor = findUserById(ctx, doctorId);
  if (!doctor || !isProvider(doctor) || doctor.institution_id !== viewer.institution_id)
    throw notFound('Provider not found.');
  return doctor;
}

type Entry = { id: number; label: string };

/** The provider's public profile with every credential section, as the viewer sees it. */
function profileRecord(
  ctx: Ctx,
  request: FastifyRequest,
  viewer: UserRow,
  doctor: UserRow,
): people.ProviderProfile {
  const language = languageOf(viewer.language);
  const card = personCard(ctx, request, viewer, [doctor]).get(doctor.id)!;
  const credentials = (section: string): Entry[] =>
    ctx.db
      .prepare('SELECT id, label FROM doctor_credentials WHERE doctor_id = ? AND section = ? ORDER BY id')
      .all(doctor.id, section) as Entry[];
  const specialities = ctx.db
    .prepare(
      `SELECT s.id, ${language === 'es' ? 's.title_es' : 's.title_en'} AS label
       FROM doctor_specialties ds JOIN specialties s ON s.id = ds.specialty_id
       WHERE ds.doctor_id = ? ORDER BY ds.rowid`,
    )
    .all(doctor.id) as Entry[];
  const languages = ctx.db
    .prepare(
      `SELECT l.id, l.title AS label FROM doctor_languages dl JOIN languages l ON l.id = dl.language_id
       WHERE dl.doctor_id = ? ORDER BY dl.rowid`,
    )
    .all(doctor.id) as Entry[];
  const plans = ctx.db
    .prepare(
      `SELECT i.id AS insurance_id, i.title AS insurance, p.id, p.title AS label
       FROM doctor_insurance_plans dp
       JOIN insurance_plans p ON p.id = dp.plan_id JOIN insurances i ON i.id = p.insurance_id
       WHERE dp.doctor_id = ? ORDER BY dp.rowid`,
    )
    .all(doctor.id) as { insurance_id: number; insurance: string; id: number; label: string }[];
  const insurances: { id: number; label: string; locations: Entry[] }[] = [];
  for (const plan of plans) {
    let row = insurances.find((i) => i.id === plan.insurance_id);
    if (!row) insurances.push((row = { id: plan.insurance_id, label: plan.insurance, locations: [] }));
    row.locations.push({ id: plan.id, label: plan.label });
  }
  const statement = ctx.db
    .prepare('SELECT text FROM doctor_statements WHERE doctor_id = ?')
    .get(doctor.id) as { text: string } | undefined;
  return {
    user_id: doctor.id,
    name: card.name,
    profile_picture: card.profile_picture,
    specialities,
    addresses: card.locations,
    ...connectFlag(viewer.id === doctor.id ? undefined : connectionBetween(ctx, viewer.id, doctor.id)),
    education: credentials('education'),
    spoken_languages: languages,
    board_certifications: credentials('board_certification'),
    professional_memberships: credentials('professional_membership'),
    insurances,
    professional_statement: statement?.text ?? '',
    rate: ratingOf(ctx, doctor.id),
  };
}

export function registerProviderRoutes(api: FastifyInstance, ctx: Ctx): void {
  route(api, people.searchProviders, async (request) => {
    const user = authenticate(ctx, request);
    const filter: SearchFilter = request.query;
    const { rows, hasNextPage } = searchProviders(ctx, user.institution_id, filter);
    const cards = personCard(ctx, request, user, rows);
    const connections = connectionsWith(
      ctx,
      user.id,
      rows.map((r) => r.id),
    );
    const doctors = rows.map((row) => {
      const card = cards.get(row.id)!;
      const offices = card.locations;
      // With an office chosen, booking starts at that office.
      const locationId =
        filter.loc_id !== undefined && offices.some((o) => o.id === filter.loc_id)
          ? filter.loc_id
          : undefined;
      return { ...card, locationId, ...connectFlag(connections.get(row.id)) };
    });
    return { success: true, doctors, has_next_page: hasNextPage };
  });

  route(api, people.providerProfileOp, async (request) => {
    const user = authenticate(ctx, request);
    const doctor = providerOf(ctx, user, request.params.doctorId);
    return profileRecord(ctx, request, user, doctor);
  });
}
