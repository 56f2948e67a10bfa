import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from '../lib/context';
import { languageOf } from '../lib/context';
import { authenticate } from '../lib/auth';
import { unprocessable } from '../lib/errors';
import { route } from '../lib/route';
import * as people from '../../src/contract/people';
import { providerOf } from '../lib/users';
import { connectFlag, connectionBetween, connectionsWith, personCard } from '../lib/people';
import { ratingOf } from '../lib/reviews';
import { decodeSearchKey, encodeSearchKey, type SearchFilter } from '../lib/provider-search';
import { closeSearchWorkers, searchOffLoop } from '../lib/provider-search-workers';

export { searchPage, searchProviders, type SearchFilter } from '../lib/provider-search';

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
  api.addHook('onClose', async () => closeSearchWorkers(ctx.db));
  route(api, people.searchProviders, async (request) => {
    const user = authenticate(ctx, request);
    const { after, ...query } = request.query;
    const key = after === undefined ? undefined : decodeSearchKey(after);
    if (after !== undefined && !key) throw unprocessable('The search cannot continue from this point.');
    const filter: SearchFilter = { ...query, after: key };
    const { rows, hasNextPage } = await searchOffLoop(ctx, user.institution_id, filter);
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
    const last = rows.at(-1);
    return {
      success: true,
      doctors,
      has_next_page: hasNextPage,
      ...(hasNextPage && last ? { next_after: encodeSearchKey(last) } : {}),
    };
  });

  route(api, people.providerProfileOp, async (request) => {
    const user = authenticate(ctx, request);
    const doctor = providerOf(ctx, user, request.params.doctorId);
    return profileRecord(ctx, request, user, doctor);
  });
}
