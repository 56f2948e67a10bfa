/*
 * Serves the provider search, a provider's public profile and the edits providers make to their
 * own credentials. Search and profile both take name, picture and offices from personCard and add
 * the viewer's connection through connectFlag. The edit functions call requireProvider first and
 * then write under the signed-in user's own id, so they take no provider id from the caller.
 * Free-text entries pass through TEXT_SECTIONS to reach their stored section names, while
 * languages, plans and specialties are picked by id from known entries.
 */
import type { FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from '../lib/context';
import { isProvider, languageOf } from '../lib/context';
import { forbidden, notFound, unprocessable } from '../lib/errors';
import { providerOf } from '../lib/users';
import { connectFlag, connectionBetween, connectionsWith, personCard } from '../lib/people';
import { ratingOf } from '../lib/reviews';
import { decodeSearchKey, encodeSearchKey, type SearchFilter } from '../lib/provider-search';
import { searchOffLoop } from '../lib/provider-search-workers';
import { sanitizeStatement } from '../lib/statement-markup';
import * as providers from '../db/stores/providers';
import type { Choice, Entry } from '../db/stores/providers';
import type * as people from '../../src/contract/people';

/** A page of the provider search, each provider with the viewer's connection to them. */
export async function searchProviders(
  ctx: Ctx,
  request: FastifyRequest,
  user: UserRow,
  { after, ...query }: Omit<SearchFilter, 'after'> & { after?: string },
) {
  // No cursor means the first page. A cursor that was sent but does not decode gives a 422,
  // because going on without a key would silently restart the search at page one.
  const key = after === undefined ? undefined : decodeSearchKey(after);
  if (after !== undefined && !key) throw unprocessable('The search cannot continue from this point.');
  const filter: SearchFilter = { ...query, after: key };
  const { rows, hasNextPage } = await searchOffLoop(ctx, user.institution_id, filter);
  // Cards and connections are each requested once for the whole page and joined to the rows by id
  // below. The `!` on the card lookup relies on personCard returning an entry for each row it was
  // given.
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
      filter.loc_id !== undefined && offices.some((o) => o.id === filter.loc_id) ? filter.loc_id : undefined;
    // A provider the viewer has no connection with is missing from the map, so connectFlag must
    // accept undefined. Its fields are spread last and win over any of the same name on the card.
    return { ...card, locationId, ...connectFlag(connections.get(row.id)) };
  });
  // The last row of this page becomes the key from which the next page continues. An empty page
  // has no last row, and `nextAfter` is then left out altogether.
  const last = rows.at(-1);
  return {
    doctors,
    hasNextPage,
    ...(hasNextPage && last ? { nextAfter: encodeSearchKey(last) } : {}),
  };
}

/** The provider's public profile with every credential section, as the viewer sees it. */
export function providerProfile(
  ctx: Ctx,
  request: FastifyRequest,
  viewer: UserRow,
  doctorId: number,
): people.ProviderProfile {
  const doctor = providerOf(ctx, viewer, doctorId);
  const language = languageOf(viewer.language);
  // personCard works on lists, so the single provider goes in as a list of one and is read back by
  // id.
  const card = personCard(ctx, request, viewer, [doctor]).get(doctor.id)!;
  const specialities: Entry[] = providers
    .specialtyRowsOf(ctx.db, [doctor.id])
    .map((s) => ({ id: s.id, label: language === 'es' ? s.title_es : s.title_en }));
  const insurances: { id: number; label: string; locations: Entry[] }[] = [];
  // Groups the plans by insurance, in the order each insurance first appears. Plans 7 and 9 of
  // insurance 2 followed by plan 4 of insurance 3 give two rows: the first holds plans 7 and 9,
  // the second plan 4. The plans sit under `locations` in the answer.
  for (const plan of providers.plansOf(ctx.db, doctor.id)) {
    let row = insurances.find((i) => i.id === plan.insurance_id);
    if (!row) insurances.push((row = { id: plan.insurance_id, label: plan.insurance, locations: [] }));
    row.locations.push({ id: plan.id, label: plan.label });
  }
  // Providers looking at their own profile skip the connection lookup and get the flag for no
  // connection. A statement that was never stored is answered as an empty text.
  return {
    user_id: doctor.id,
    name: card.name,
    profile_picture: card.profile_picture,
    specialities,
    addresses: card.locations,
    ...connectFlag(viewer.id === doctor.id ? undefined : connectionBetween(ctx, viewer.id, doctor.id)),
    education: providers.credentialsOf(ctx.db, doctor.id, 'education'),
    spoken_languages: providers.languagesOf(ctx.db, doctor.id),
    board_certifications: providers.credentialsOf(ctx.db, doctor.id, 'board_certification'),
    professional_memberships: providers.credentialsOf(ctx.db, doctor.id, 'professional_membership'),
    insurances,
    professional_statement: providers.statementOf(ctx.db, doctor.id) ?? '',
    rate: ratingOf(ctx, doctor.id),
  };
}

/** 403 unless the user is a provider: nobody else has credentials. */
export function requireProvider(user: UserRow): void {
  if (!isProvider(user)) throw forbidden('Only providers have credentials.');
}

/** The stored section of each text section of the profile. */
export const TEXT_SECTIONS = {
  educations: 'education',
  board_certifications: 'board_certification',
  professional_memberships: 'professional_membership',
} as const;
/**
 * Derived from the map's keys, so a section added to TEXT_SECTIONS is accepted by the credential
 * functions without a second list to update.
 */
export type TextSection = keyof typeof TEXT_SECTIONS;

/**
 * The trimmed text is what gets stored and returned, so a text of blanks alone is refused with
 * 422.
 */
export function addCredential(user: UserRow, ctx: Ctx, section: TextSection, text: string): Entry {
  requireProvider(user);
  const label = text.trim();
  if (!label) throw unprocessable("The text can't be blank.");
  return { id: providers.addCredential(ctx.db, user.id, TEXT_SECTIONS[section], label), label };
}

/**
 * The user's id and the section go to the store along with the entry id, and 404 is the answer
 * when it reports nothing removed.
 */
export function removeCredential(user: UserRow, ctx: Ctx, section: TextSection, id: number): void {
  requireProvider(user);
  if (!providers.removeCredential(ctx.db, user.id, TEXT_SECTIONS[section], id))
    throw notFound('Entry not found.');
}

/** What a chosen entry is called in refusals. */
const CHOICE_NAMES: Record<Choice, string> = {
  languages: 'language',
  in_network_insurances: 'insurance plan',
  specialties: 'specialty',
};

/** Lists a language, plan or specialty on the profile; the entry with its title in the user's language. */
export function addChoice(user: UserRow, ctx: Ctx, choice: Choice, id: number): Entry {
  requireProvider(user);
  // An unknown id is refused before the profile is looked at, so only ids that have a title can be
  // listed. The same title, which holds one text per language, later supplies the label.
  const title = providers.choiceTitle(ctx.db, choice, id);
  if (title === undefined) throw unprocessable(`Unknown ${CHOICE_NAMES[choice]}.`);
  if (providers.hasChoice(ctx.db, choice, user.id, id))
    throw unprocessable(`This ${CHOICE_NAMES[choice]} is already listed.`);
  providers.addChoice(ctx.db, choice, user.id, id);
  return { id, label: title[languageOf(user.language)] };
}

/**
 * Unlike addChoice, this does not look the id up among the known entries first: an unknown id gets
 * the same 404 as one that was not removed.
 */
export function removeChoice(user: UserRow, ctx: Ctx, choice: Choice, id: number): void {
  requireProvider(user);
  if (!providers.removeChoice(ctx.db, choice, user.id, id)) throw notFound('Entry not found.');
}

/** Stores the statement as patients will see it: text formatting only, no handlers, classes or styles. */
export function setStatement(user: UserRow, ctx: Ctx, text: string): string {
  requireProvider(user);
  // The cleaned text is both stored and returned, so the caller can show what was kept, which may
  // differ from what was sent.
  const clean = sanitizeStatement(text);
  providers.setStatement(ctx.db, user.id, clean);
  return clean;
}
