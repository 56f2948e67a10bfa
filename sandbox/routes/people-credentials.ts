import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from '../lib/context';
import { isProvider, languageOf } from '../lib/context';
import { authenticate, requireSelf } from '../lib/auth';
import { forbidden, notFound, unprocessable } from '../lib/errors';
import { idSchema } from '../lib/schemas';

export const LABEL_MAX_LENGTH = 200;
export const STATEMENT_MAX_LENGTH = 5000;

const doctorParams = {
  type: 'object',
  required: ['doctorId'],
  properties: { doctorId: idSchema },
} as const;
const itemParams = {
  type: 'object',
  required: ['doctorId', 'itemId'],
  properties: { doctorId: idSchema, itemId: idSchema },
} as const;
const labelBody = {
  type: 'object',
  required: ['label'],
  properties: { label: { type: 'string', maxLength: LABEL_MAX_LENGTH } },
} as const;
const idBody = { type: 'object', required: ['id'], properties: { id: idSchema } } as const;

/** The signed-in provider named by the path; nobody edits another provider's credentials. */
function ownProvider(ctx: Ctx, request: FastifyRequest): UserRow {
  const user = authenticate(ctx, request);
  requireSelf(user, (request.params as { doctorId: number }).doctorId);
  if (!isProvider(user)) throw forbidden('Only providers have credentials.');
  return user;
}

const TEXT_SECTIONS = {
  educations: 'education',
  board_certifications: 'board_certification',
  professional_memberships: 'professional_membership',
} as const;

/** A chosen entry (language, plan, specialty): the listed id is the entry's id. */
interface ChoiceSection {
  path: string;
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
  for (const [path, section] of Object.entries(TEXT_SECTIONS)) {
    api.post(
      `/doctors/:doctorId/${path}`,
      { schema: { params: doctorParams, body: labelBody } },
      async (request) => {
        const user = ownProvider(ctx, request);
        const label = (request.body as { label: string }).label.trim();
        if (!label) throw unprocessable("The text can't be blank.");
        const id = Number(
          ctx.db
            .prepare('INSERT INTO doctor_credentials (doctor_id, section, label) VALUES (?, ?, ?)')
            .run(user.id, section, label).lastInsertRowid,
        );
        return { success: true, errors: [], id, label };
      },
    );

    api.delete(`/doctors/:doctorId/${path}/:itemId`, { schema: { params: itemParams } }, async (request) => {
      const user = ownProvider(ctx, request);
      const { itemId } = request.params as { itemId: number };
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

    api.post(
      `/doctors/:doctorId/${section.path}`,
      { schema: { params: doctorParams, body: idBody } },
      async (request) => {
        const user = ownProvider(ctx, request);
        const { id } = request.body as { id: number };
        const label = section.label(ctx, id, languageOf(user.language));
        if (label === undefined) throw unprocessable(`Unknown ${section.what}.`);
        if (ctx.db.prepare(exists).get(user.id, id))
          throw unprocessable(`This ${section.what} is already listed.`);
        ctx.db.prepare(insert).run(user.id, id);
        return { success: true, errors: [], id, label };
      },
    );

    api.delete(
      `/doctors/:doctorId/${section.path}/:itemId`,
      { schema: { params: itemParams } },
      async (request) => {
        const user = ownProvider(ctx, request);
        const { itemId } = request.params as { itemId: number };
        if (ctx.db.prepare(remove).run(user.id, itemId).changes === 0) throw notFound('Entry not found.');
        return { success: true, errors: [] };
      },
    );
  }

  api.put(
    '/doctors/:doctorId/professional_statement',
    {
      schema: {
        params: doctorParams,
        body: {
          type: 'object',
          required: ['text'],
          properties: { text: { type: 'string', maxLength: STATEMENT_MAX_LENGTH } },
        },
      },
    },
    async (request) => {
      const user = ownProvider(ctx, request);
      const { text } = request.body as { text: string };
      ctx.db
        .prepare(
          'INSERT INTO doctor_statements (doctor_id, text) VALUES (?, ?) ON CONFLICT(doctor_id) DO UPDATE SET text = excluded.text',
        )
        .run(user.id, text);
      return { success: true, errors: [], professional_statement: text };
    },
  );
}
