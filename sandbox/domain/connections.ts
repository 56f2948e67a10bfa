import type { FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from '../lib/context';
import { isPatient, isProvider, languageOf } from '../lib/context';
import { forbidden, notFound, unprocessable } from '../lib/errors';
import { groupTitle, personCard, statusFor } from '../lib/people';
import * as connections from '../db/stores/connections';
import * as users from '../db/stores/users';
import type { ConnectionRow } from '../db/stores/connections';
import type * as people from '../../src/contract/people';
import { CONNECTION_STATUS as CONNECTION } from '../../src/contract/enums';

/** The connection, when the user is one of its two sides; 404 otherwise. */
function ownConnection(ctx: Ctx, user: UserRow, connectionId: number): ConnectionRow {
  const row = connections.byId(ctx.db, connectionId);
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
  const others = otherIds.map((id) => users.byId(ctx.db, id)).filter((u): u is UserRow => !!u);
  const cards = personCard(ctx, request, viewer, others);
  const language = languageOf(viewer.language);
  return rows.flatMap((row, i) => {
    const other = others.find((p) => p.id === otherIds[i]);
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

/** The user's connections; a request the user turned down is gone (the inviter still sees it as rejected). */
export function connectionList(ctx: Ctx, request: FastifyRequest, user: UserRow): people.ConnectionEntry[] {
  return connectionEntries(ctx, request, user, connections.listOf(ctx.db, user.id));
}

/** Invites another user of the institution; the new connection as the inviter sees it. */
export function connect(
  ctx: Ctx,
  request: FastifyRequest,
  user: UserRow,
  otherId: number,
  groupId: number | null | undefined,
): { id: number; entry: people.ConnectionEntry | undefined } {
  const other = users.byId(ctx.db, otherId);
  // People of other institutions do not exist for this user.
  if (!other || other.institution_id !== user.institution_id) throw notFound('User not found.');
  if (other.id === user.id) throw unprocessable('You cannot connect with yourself.');
  if (isPatient(user) && !isProvider(other)) throw forbidden('Patients connect with providers only.');
  const existing = connections.between(ctx.db, user.id, other.id);
  if (existing && existing.status !== CONNECTION.REJECTED)
    throw unprocessable(
      existing.status === CONNECTION.CONNECTED
        ? 'You are already connected with this user.'
        : 'An invitation between you and this user is already pending.',
    );
  // A rejected invitation gives way to a new one.
  const row = connections.invite(ctx.db, {
    inviterId: user.id,
    inviteeId: other.id,
    groupId: groupId ?? 1,
    at: ctx.now(),
    replacing: existing?.id,
  });
  return { id: row.id, entry: connectionEntries(ctx, request, user, [row])[0] };
}

/** The invitee accepts or turns down a request; the connection as the invitee now sees it. */
export function answer(
  ctx: Ctx,
  request: FastifyRequest,
  user: UserRow,
  connectionId: number,
  status: ConnectionRow['status'],
): people.ConnectionEntry | undefined {
  const row = ownConnection(ctx, user, connectionId);
  if (row.status !== CONNECTION.PENDING || row.invitee_id !== user.id)
    throw unprocessable('This connection is not a request awaiting your answer.');
  connections.setStatus(ctx.db, row.id, status);
  return connectionEntries(ctx, request, user, [{ ...row, status }])[0];
}

/** Either side ends the connection (or withdraws or drops the invitation). */
export function removeConnection(ctx: Ctx, user: UserRow, connectionId: number): void {
  connections.remove(ctx.db, ownConnection(ctx, user, connectionId).id);
}
