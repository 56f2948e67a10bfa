import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from '../lib/context';
import { isPatient, isProvider, languageOf } from '../lib/context';
import { authenticate, requireSelf } from '../lib/auth';
import { forbidden, notFound, unprocessable } from '../lib/errors';
import { route } from '../lib/route';
import * as people from '../../src/contract/people';
import { CONNECTION_STATUS as CONNECTION } from '../../src/contract/enums';
import { findUserById } from '../lib/users';
import { connectionBetween, groupTitle, personCard, statusFor, type ConnectionRow } from '../lib/people';

/** The signed-in user named by the path; 403 for anybody else. */
function self(ctx: Ctx, request: FastifyRequest, userId: number): UserRow {
  const user = authenticate(ctx, request);
  requireSelf(user, userId);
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
function connectionEntries(
  ctx: Ctx,
  request: FastifyRequest,
  viewer: UserRow,
  rows: ConnectionRow[],
): people.ConnectionEntry[] {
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
  route(api, people.connections, async (request) => {
    const user = self(ctx, request, request.params.userId);
    // A request the user turned down is gone from their list; the inviter still sees it as rejected.
    const rows = ctx.db
      .prepare(
        `SELECT * FROM connections
         WHERE inviter_id = ? OR (invitee_id = ? AND status <> ?)
         ORDER BY id`,
      )
      .all(user.id, user.id, CONNECTION.REJECTED) as ConnectionRow[];
    return { success: true, connections: connectionEntries(ctx, request, user, rows) };
  });

  route(api, people.connect, async (request) => {
    const user = self(ctx, request, request.params.userId);
    const body = request.body;
    const other = findUserById(ctx, body.user_id);
    // People of other institutions do not exist for this user.
    if (!other || other.institution_id !== user.institution_id) throw notFound('User not found.');
    if (other.id === user.id) throw unprocessable('You cannot connect with yourself.');
    if (isPatient(user) && !isProvider(other)) throw forbidden('Patients connect with providers only.');
    const existing = connectionBetween(ctx, user.id, other.id);
    if (existing && existing.status !== CONNECTION.REJECTED)
      throw unprocessable(
        existing.status === CONNECTION.CONNECTED
          ? 'You are already connected with this user.'
          : 'An invitation between you and this user is already pending.',
      );
    const id = ctx.db.transaction(() => {
      // A rejected invitation gives way to a new one.
      if (existing) ctx.db.prepare('DELETE FROM connections WHERE id = ?').run(existing.id);
      return Number(
        ctx.db
          .prepare(
            'INSERT INTO connections (inviter_id, invitee_id, status, group_id, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(user.id, other.id, CONNECTION.PENDING, body.group_id ?? 1, ctx.now().toISOString())
          .lastInsertRowid,
      );
    })();
    const row = ctx.db.prepare('SELECT * FROM connections WHERE id = ?').get(id) as ConnectionRow;
    return { success: true, errors: [], id, ...connectionEntries(ctx, request, user, [row])[0] };
  });

  route(api, people.answerConnection, async (request) => {
    const user = self(ctx, request, request.params.userId);
    const { connectionId } = request.params;
    const { status } = request.body;
    const row = ownConnection(ctx, user, connectionId);
    if (row.status !== CONNECTION.PENDING || row.invitee_id !== user.id)
      throw unprocessable('This connection is not a request awaiting your answer.');
    ctx.db.prepare('UPDATE connections SET status = ? WHERE id = ?').run(status, row.id);
    const updated = { ...row, status } as ConnectionRow;
    return { success: true, errors: [], ...connectionEntries(ctx, request, user, [updated])[0] };
  });

  route(api, people.deleteConnection, async (request) => {
    const user = self(ctx, request, request.params.userId);
    const row = ownConnection(ctx, user, request.params.connectionId);
    ctx.db.prepare('DELETE FROM connections WHERE id = ?').run(row.id);
    return { success: true, errors: [] };
  });
}
