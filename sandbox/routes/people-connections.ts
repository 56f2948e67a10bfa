import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from '../lib/context';
import { isPatient, isProvider, languageOf } from '../lib/context';
import { authenticate, requireSelf } from '../lib/auth';
import { forbidden, notFound, unprocessable } from '../lib/errors';
import { idSchema } from '../lib/schemas';
import { findUserById } from '../lib/users';
import { connectionBetween, groupTitle, personCard, statusFor, type ConnectionRow } from '../lib/people';

const userParams = {
  type: 'object',
  required: ['userId'],
  properties: { userId: idSchema },
} as const;

const connectionParams = {
  type: 'object',
  required: ['userId', 'connectionId'],
  properties: { userId: idSchema, connectionId: idSchema },
} as const;

/** The signed-in user named by the path; 403 for anybody else. */
function self(ctx: Ctx, request: FastifyRequest): UserRow {
  const user = authenticate(ctx, request);
  requireSelf(user, (request.params as { userId: number }).userId);
  return user;
}

/** The connection of the path, when the signed-in user is one of its two sides; 404 otherwise. */
function ownConnection(ctx: Ctx, user: UserRow, connectionId: number): ConnectionRow {
  const row = ctx.db.prepare('SELECT * FROM connections WHERE id = ?').get(connectionId) as
    ConnectionRow | undefined;
  if (!row || (row.inviter_id !== user.id && row.invitee_id !== user.id))
    throw notFound('Connection not found.');
  return row;
}

/** Connection entries as the viewer sees them, in the order the connections were made. */
export function connectionEntries(
  ctx: Ctx,
  request: FastifyRequest,
  viewer: UserRow,
  rows: ConnectionRow[],
): Record<string, unknown>[] {
  const otherIds = rows.map((r) => (r.inviter_id === viewer.id ? r.invitee_id : r.inviter_id));
  const people = otherIds.map((id) => findUserById(ctx, id)).filter((u): u is UserRow => !!u);
  const cards = personCard(ctx, request, viewer, people);
  const language = languageOf(viewer.language);
  return rows.flatMap((row, i) => {
    const other = people.find((p) => p.id === otherIds[i]);
    const card = other ? cards.get(other.id) : undefined;
    if (!other || !card) return [];
    return [
      {
        connection_id: row.id,
        ...card,
        status: statusFor(viewer.id, row),
        group_title: groupTitle(other, card, language),
      },
    ];
  });
}

export function registerConnectionRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.get('/users/:userId/connections', { schema: { params: userParams } }, async (request) => {
    const user = self(ctx, request);
    // A request the user turned down is gone from their list; the inviter still sees it as rejected.
    const rows = ctx.db
      .prepare(
        `SELECT * FROM connections
         WHERE inviter_id = ? OR (invitee_id = ? AND status <> 2)
         ORDER BY id`,
      )
      .all(user.id, user.id) as ConnectionRow[];
    return { success: true, connections: connectionEntries(ctx, request, user, rows) };
  });

  api.post(
    '/users/:userId/connections',
    {
      schema: {
        params: userParams,
        body: {
          type: 'object',
          required: ['user_id'],
          properties: {
            user_id: idSchema,
            group_id: { anyOf: [{ type: 'null' }, idSchema] },
            group_title: { type: ['string', 'null'], maxLength: 100 },
          },
        },
      },
    },
    async (request) => {
      const user = self(ctx, request);
      const body = request.body as { user_id: number; group_id?: number | null };
      const other = findUserById(ctx, body.user_id);
      // People of other institutions do not exist for this user.
      if (!other || other.institution_id !== user.institution_id) throw notFound('User not found.');
      if (other.id === user.id) throw unprocessable('You cannot connect with yourself.');
      if (isPatient(user) && !isProvider(other)) throw forbidden('Patients connect with providers only.');
      const existing = connectionBetween(ctx, user.id, other.id);
      if (existing && existing.status !== 2)
        throw unprocessable(
          existing.status === 1
            ? 'You are already connected with this user.'
            : 'An invitation between you and this user is already pending.',
        );
      const id = ctx.db.transaction(() => {
        // A rejected invitation gives way to a new one.
        if (existing) ctx.db.prepare('DELETE FROM connections WHERE id = ?').run(existing.id);
        return Number(
          ctx.db
            .prepare(
              'INSERT INTO connections (inviter_id, invitee_id, status, group_id, created_at) VALUES (?, ?, 0, ?, ?)',
            )
            .run(user.id, other.id, body.group_id ?? 1, ctx.now().toISOString()).lastInsertRowid,
        );
      })();
      const row = ctx.db.prepare('SELECT * FROM connections WHERE id = ?').get(id) as ConnectionRow;
      return { success: true, errors: [], id, ...connectionEntries(ctx, request, user, [row])[0] };
    },
  );

  api.put(
    '/users/:userId/connections/:connectionId',
    {
      schema: {
        params: connectionParams,
        body: {
          type: 'object',
          required: ['status'],
          properties: { status: { enum: [1, 2] } },
        },
      },
    },
    async (request) => {
      const user = self(ctx, request);
      const { connectionId } = request.params as { connectionId: number };
      const { status } = request.body as { status: 1 | 2 };
      const row = ownConnection(ctx, user, connectionId);
      if (row.status !== 0 || row.invitee_id !== user.id)
        throw unprocessable('This connection is not a request awaiting your answer.');
      ctx.db.prepare('UPDATE connections SET status = ? WHERE id = ?').run(status, row.id);
      const updated = { ...row, status } as ConnectionRow;
      return { success: true, errors: [], ...connectionEntries(ctx, request, user, [updated])[0] };
    },
  );

  api.delete(
    '/users/:userId/connections/:connectionId',
    { schema: { params: connectionParams } },
    async (request) => {
      const user = self(ctx, request);
      const row = ownConnection(ctx, user, (request.params as { connectionId: number }).connectionId);
      ctx.db.prepare('DELETE FROM connections WHERE id = ?').run(row.id);
      return { success: true, errors: [] };
    },
  );
}
