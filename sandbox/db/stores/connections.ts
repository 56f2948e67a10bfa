import type { Db } from '../schema';
import { CONNECTION_STATUS } from '../../../src/contract/enums';

/** Connections between users (stored once per pair, whoever invited). */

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
