import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from '../lib/context';
import { isProvider, languageOf } from '../lib/context';
import { authenticate, requireSelf } from '../lib/auth';
import { forbidden, notFound, unprocessable } from '../lib/errors';
import { route } from '../lib/route';
import * as people from '../../src/contract/people';
import { sanitizeStatement } from '../lib/statement-markup';

/** The signed-in provider named by the path; nobody edits another provider's credentials. */
function ownProvider(ctx: Ctx, request: FastifyRequest, doctorId: number): UserRow {
  const user = authenticate(ctx, request);
  requireSelf(user, doctorId);
  if (!isProvider(user)) throw forbidden('Only providers have credentials.');
  return user;
}

/** The stored section of each typed section of the contract. */
const TEXT_SECTIONS: Record<keyof typeof people.TEXT_CREDENTIALS, string> = {
  educations: 'education',
  board_certifications: 'board_certification',
  professional_memberships: 'professional_membership',
};

/** A chosen entry (language, plan, specialty): the listed id is the entry's id. */
interface ChoiceSection {
  path: keyof typeof people.CHOICE_CREDENTIALS;
  table: string;
  column: string;
  /** The chosen value's label, undefined when the id names nothing. */
  label: (ctx: Ctx, id: number, language: 'en' | 'es') => string | undefined;
  what: string;
}

const CHOICE_SECTIONS: ChoiceSection[] = [
  {
    path: 'languages',
    table: 'doctor_languages',
    column: 'language_id',
    what: 'language',
    label: (ctx, id) =>
      (ctx.db.prepare('SELECT title FROM languages WHERE id = ?').get(id) as { title: string } | undefined)
        ?.title,
  },
  {
    path: 'in_network_insurances',
    table: 'doctor_insurance_plans',
    column: 'plan_id',
    what: 'insurance plan',
    label: (ctx, id) =>
      (
        ctx.db.prepare('SELECT title FROM insurance_plans WHERE id = ?').get(id) as
          { title: string } | undefined
      )?.title,
  },
  {
    path: 'specialties',
    table: 'doctor_specialties',
    column: 'specialty_id',
    what: 'specialty',
    label: (ctx, id, language) => {
      const row = ctx.db.prepare('SELECT title_en, title_es FROM specialties WHERE id = ?').get(id) as
        { title_en: string; title_es: string } | undefined;
      return row ? (language === 'es' ? row.title_es : row.title_en) : undefined;
    },
  },
];

export function registerCredentialRoutes(api: FastifyInstance, ctx: Ctx): void {
  for (const [path, ops] of Object.entries(people.TEXT_CREDENTIALS)) {
    const section = TEXT_SECTIONS[path as keyof typeof people.TEXT_CREDENTIALS];
    route(api, ops.add, async (request) => {
      const user = ownProvider(ctx, request, request.params.doctorId);
      const label = request.body.label.trim();
      if (!label) throw unprocessable("The text can't be blank.");
      const id = Number(
        ctx.db
          .prepare('INSERT INTO doctor_credentials (doctor_id, section, label) VALUES (?, ?, ?)')
          .run(user.id, section, label).lastInsertRowid,
      );
      return { success: true, errors: [], id, label };
    });

    route(api, ops.remove, async (request) => {
      const user = ownProvider(ctx, request, request.params.doctorId);
      const { itemId } = request.params;
      const { changes } = ctx.db
        .prepare('DELETE FROM doctor_credentials WHERE id = ? AND doctor_id = ? AND section = ?')
        .run(itemId, user.id, section);
      if (changes === 0) throw notFound('Entry not found.');
      return { success: true, errors: [] };
    });
  }

  for (const section of CHOICE_SECTIONS) {
    // Table and column names come from the fixed list above, never from the request.
    const insert = `INSERT INTO ${section.table} (doctor_id, ${section.column}) VALUES (?, ?)`;
    const exists = `SELECT 1 FROM ${section.table} WHERE doctor_id = ? AND ${section.column} = ?`;
    const remove = `DELETE FROM ${section.table} WHERE doctor_id = ? AND ${section.column} = ?`;

    const ops = people.CHOICE_CREDENTIALS[section.path];
    route(api, ops.add, async (request) => {
      const user = ownProvider(ctx, request, request.params.doctorId);
      const { id } = request.body;
      const label = section.label(ctx, id, languageOf(user.language));
      if (label === undefined) throw unprocessable(`Unknown ${section.what}.`);
      if (ctx.db.prepare(exists).get(user.id, id))
        throw unprocessable(`This ${section.what} is already listed.`);
      ctx.db.prepare(insert).run(user.id, id);
      return { success: true, errors: [], id, label };
    });

    route(api, ops.remove, async (request) => {
      const user = ownProvider(ctx, request, request.params.doctorId);
      const { itemId } = request.params;
      if (ctx.db.prepare(remove).run(user.id, itemId).changes === 0) throw notFound('Entry not found.');
      return { success: true, errors: [] };
    });
  }

  route(api, people.setProfessionalStatement, async (request) => {
    const user = ownProvider(ctx, request, request.params.doctorId);
    // Stored as patients will see it: text formatting only, no handlers, classes or styles.
    const text = sanitizeStatement(request.body.text);
    ctx.db
      .prepare(
        'INSERT INTO doctor_statements (doctor_id, text) VALUES (?, ?) ON CONFLICT(doctor_id) DO UPDATE SET text = excluded.text',
      )
      .run(user.id, text);
    return { success: true, errors: [], professional_statement: text };
  });
}
