import type { Db } from '../schema';
import { CONNECTION_STATUS } from '../../../src/contract/enums';

/** Connections between users (stored once per pair, whoever invited). */

/** A connection row as stored. */
export interface ConnectionRow {
  id: number;
  inviter_id: number;
  invitee_id: number;
  status: 0 | 1 | 2;
  group_id: number;
  created_at: string;
}

export function byId(db: Db, id: number): ConnectionRow | undefined {
  return db.prepare('SELECT * FROM connections WHERE id = ?').get(id) as ConnectionRow | undefined;
}

/** The connection of the pair, whoever invited. */
export function between(db: Db, a: number, b: number): ConnectionRow | undefined {
  return db
    .prepare(
      `SELECT * FROM connections
       WHERE min(inviter_id, invitee_id) = min(?, ?) AND max(inviter_id, invitee_id) = max(?, ?)`,
    )
    .get(a, b, a, b) as ConnectionRow | undefined;
}

/** Whether the two are connected, whoever invited. */
export function areConnected(db: Db, a: number, b: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM connections WHERE status = ? AND
         ((inviter_id = ? AND invitee_id = ?) OR (inviter_id = ? AND invitee_id = ?))`,
      )
      .get(CONNECTION_STATUS.CONNECTED, a, b, b, a) !== undefined
  );
}

/** The connections of many people with one viewer, by the other person's id. */
export function withMany(db: Db, viewerId: number, others: readonly number[]): Map<number, ConnectionRow> {
  const found = new Map<number, ConnectionRow>();
  if (others.length === 0) return found;
  const marks = others.map(() => '?').join(', ');
  const rows = db
    .prepare(
      `SELECT * FROM connections
       WHERE (inviter_id = ? AND invitee_id IN (${marks})) OR (invitee_id = ? AND inviter_id IN (${marks}))`,
    )
    .all(viewerId, ...others, viewerId, ...others) as ConnectionRow[];
  for (const row of rows) found.set(row.inviter_id === viewerId ? row.invitee_id : row.inviter_id, row);
  return found;
}

/**
 * The user's list, in the order the connections were made: every invitation the user made, and
 * the others' invitations but those the user turned down.
 */
export function listOf(db: Db, userId: number): ConnectionRow[] {
  return db
    .prepare(
      `SELECT * FROM connections
       WHERE inviter_id = ? OR (invitee_id = ? AND status <> ?)
       ORDER BY id`,
    )
    .all(userId, userId, CONNECTION_STATUS.REJECTED) as ConnectionRow[];
}

/** Stores a pending invitation, in place of the pair's earlier (rejected) connection if given. */
export function invite(
  db: Db,
  invitation: { inviterId: number; inviteeId: number; groupId: number; at: Date; replacing?: number },
): ConnectionRow {
  const id = db.transaction(() => {
    if (invitation.replacing !== undefined) remove(db, invitation.replacing);
    return Number(
      db
        .prepare(
          'INSERT INTO connections (inviter_id, invitee_id, status, group_id, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(
          invitation.inviterId,
          invitation.inviteeId,
          CONNECTION_STATUS.PENDING,
          invitation.groupId,
          invitation.at.toISOString(),
        ).lastInsertRowid,
    );
  })();
  return byId(db, id)!;
}

export function setStatus(db: Db, id: number, status: ConnectionRow['status']): void {
  db.prepare('UPDATE connections SET status = ? WHERE id = ?').run(status, id);
}

export function remove(db: Db, id: number): void {
  db.prepare('DELETE FROM connections WHERE id = ?').run(id);
}
