import type { WebSocket } from 'ws';
import type { Ctx } from '../lib/context';
import { hashToken } from '../lib/auth';
import { CLOSE, HELLO_TIMEOUT_MS, closeSocket, readMessage, sendJson } from './socket';
import { pushChannelClient, type PushChannelServer } from '../../src/contract/sockets';
import { newGuid, userForTokenHash } from './tokens';
import * as v from 'valibot';
import { PUSH_NOTIFICATION_TYPE as PUSH } from '../../src/contract/enums';
import { describeIssues } from '../../src/contract/operation';
import { pushPayload, type PushPayloadIn } from '../../src/contract/push';

/** What a push carries beside the platform's data (`customData`): the system notification's texts. */
type PushNote = { title?: string; body?: string };

/** Where the hub reports a push it refused to send. */
export interface PushLog {
  error(details: object, message: string): void;
}

interface Connection {
  socket: WebSocket;
  userId?: number;
  /** The access token the connection presented, kept in memory only (a type 18 push carries it). */
  accessToken?: string;
  tokenHash?: string;
  pushId?: string;
}

const PUSH_ID = /^[A-Za-z0-9-]{8,64}$/;

/** Sends a message of the push channel. */
const send = (socket: WebSocket, message: PushChannelServer) => sendJson(socket, message);
const SWEEP_MS = 15_000;
/** Push ids issued to one user and registered by nobody that are kept (the newest). */
const KEPT_UNREGISTERED_IDS = 20;

/**
 * Whether the user's session (its access token hash) may register the push id: an id the
 * channel issued only by the session of the browser it was handed to, any other id (a device
 * plug-in's, which the channel never issued) unless another user registered it.
 */
export function mayRegisterPushId(
  ctx: Pick<Ctx, 'db'>,
  pushId: string,
  userId: number,
  tokenHash: string,
): boolean {
  const issued = ctx.db.prepare('SELECT user_id, token_hash FROM push_ids WHERE push_id = ?').get(pushId) as
    { user_id: number; token_hash: string | null } | undefined;
  if (issued) return issued.user_id === userId && issued.token_hash === tokenHash;
  const registered = ctx.db.prepare('SELECT user_id FROM push_tokens WHERE push_token = ?').get(pushId) as
    { user_id: number } | undefined;
  return !registered || registered.user_id === userId;
}

/**
 * The push service's browser channel: a WebSocket on which a signed-in browser subscribes and
 * is given a push id (its hardware id). The platform registers that id for the user with
 * `saveNotificationToken`; a push to a user goes to every push id that user registered, and
 * only over connections signed in as that same user with a token that still lives. A push id
 * belongs to the user it was issued to: a browser that asks for an id of another user (or one
 * the channel never issued) gets a new one, and unsubscribing removes only the user's own
 * registration.
 */
export class PushHub {
  private readonly connections = new Set<Connection>();
  /** The signed-in connections by user, so that a push looks only at its user's devices. */
  private readonly byUser = new Map<number, Set<Connection>>();
  private readonly sweep: NodeJS.Timeout;
  /** The server's log once the channel is registered on it. */
  log: PushLog = { error: (details, message) => console.error(message, details) };

  constructor(private readonly ctx: Pick<Ctx, 'db' | 'now'>) {
    this.sweep = setInterval(() => this.dropEnded(), SWEEP_MS);
    this.sweep.unref();
  }

  /** Runs the channel's protocol on a new connection. */
  attach(socket: WebSocket): void {
    const conn: Connection = { socket };
    this.connections.add(conn);
    const hello = setTimeout(
      () => closeSocket(socket, CLOSE.UNAUTHORIZED, 'no credentials'),
      HELLO_TIMEOUT_MS,
    );
    socket.on('close', () => {
      clearTimeout(hello);
      this.connections.delete(conn);
      if (conn.userId !== undefined) {
        const mine = this.byUser.get(conn.userId);
        mine?.delete(conn);
        if (mine?.size === 0) this.byUser.delete(conn.userId);
      }
    });
    socket.on('message', (data) => {
      const read = readMessage(pushChannelClient, data);
      if ('fault' in read && read.fault === 'json')
        return closeSocket(socket, CLOSE.BAD_MESSAGE, 'not a JSON object');
      const message = 'message' in read ? read.message : undefined;
      if (conn.userId === undefined) {
        if (message?.type !== 'auth') return closeSocket(socket, CLOSE.UNAUTHORIZED, 'authenticate first');
        const tokenHash = hashToken(message.accessToken);
        const user = userForTokenHash(this.ctx, tokenHash);
        if (!user) return closeSocket(socket, CLOSE.UNAUTHORIZED, 'invalid token');
        clearTimeout(hello);
        Object.assign(conn, { userId: user.id, accessToken: message.accessToken, tokenHash });
        this.devicesOf(user.id, true).add(conn);
        return send(socket, { type: 'ready' });
      }
      if (!this.alive(conn)) return;
      switch (message?.type) {
        case 'subscribe': {
          // A browser keeps its push id across its user's sessions; an id issued to somebody
          // else (another user of the same browser, or a browser claiming a victim's id) is
          // not handed over: the browser gets an id of its own.
          const asked = message.pushId && PUSH_ID.test(message.pushId) ? message.pushId : null;
          conn.pushId =
            asked && this.issuedTo(asked) === conn.userId
              ? this.handOver(asked, conn.tokenHash!)
              : this.issue(conn);
          return send(socket, { type: 'subscribed', pushId: conn.pushId });
        }
        case 'unsubscribe': {
          const pushId = conn.pushId;
          conn.pushId = undefined;
          // The service stops delivering to that device until it subscribes again.
          if (pushId)
            this.ctx.db
              .prepare('DELETE FROM push_tokens WHERE push_token = ? AND user_id = ?')
              .run(pushId, conn.userId);
          return send(socket, { type: 'unsubscribed' });
        }
        default:
          return closeSocket(socket, CLOSE.BAD_MESSAGE, 'unknown message');
      }
    });
  }

  /**
   * Sends a push of the platform to every device the user registered. The push must have its
   * type's shape: one that does not is not sent, and the log says so. Gives the number of
   * connections it reached; a device that is offline misses it (the sandbox keeps no
   * store-and-forward).
   */
  send(userId: number, customData: PushPayloadIn, note?: PushNote): number {
    const checked = v.safeParse(pushPayload, customData);
    if (!checked.success) {
      this.log.error(
        { userId, type: customData.type, issues: describeIssues(checked.issues) },
        'push not sent: it breaks the shape of its type',
      );
      return 0;
    }
    return this.sendAny(userId, customData, note);
  }

  /**
   * Sends any data as a push, unchecked: the development endpoint's way to try the client with
   * pushes the platform would never send. Gives the number of connections it reached.
   */
  sendAny(userId: number, customData: Record<string, unknown>, note?: PushNote): number {
    const pushIds = new Set(
      (
        this.ctx.db.prepare('SELECT push_token FROM push_tokens WHERE user_id = ?').all(userId) as {
          push_token: string;
        }[]
      ).map((r) => r.push_token),
    );
    let reached = 0;
    for (const conn of this.devicesOf(userId)) {
      if (!conn.pushId || !pushIds.has(conn.pushId) || !this.alive(conn)) continue;
      send(conn.socket, { type: 'push', payload: { messageId: newGuid(), ...note, customData } });
      reached++;
    }
    return reached;
  }

  /**
   * A new sign-in of the account: every other device registered by the account hears a type 18
   * push carrying its own session's token, and that session ends (their hashes are given back).
   * Sessions that never registered a device (API clients) are left alone.
   */
  endOtherDevices(userId: number, keepTokenHash: string): string[] {
    const rows = this.ctx.db
      .prepare('SELECT DISTINCT token_hash FROM push_tokens WHERE user_id = ? AND token_hash <> ?')
      .all(userId, keepTokenHash) as { token_hash: string }[];
    if (rows.length === 0) return [];
    const ended = new Set(rows.map((r) => r.token_hash));
    for (const conn of this.devicesOf(userId)) {
      if (conn.tokenHash && ended.has(conn.tokenHash) && conn.accessToken) {
        const customData: PushPayloadIn = { type: PUSH.CONCURRENT_LOGIN, token: conn.accessToken };
        if (v.is(pushPayload, customData))
          send(conn.socket, { type: 'push', payload: { messageId: newGuid(), customData } });
        else
          this.log.error(
            { userId, type: PUSH.CONCURRENT_LOGIN },
            'push not sent: it breaks the shape of its type',
          );
      }
    }
    const end = this.ctx.db.prepare(
      "DELETE FROM tokens WHERE (token_hash = ? AND kind = 'access') OR (session_hash = ? AND kind = 'upload')",
    );
    const forget = this.ctx.db.prepare('DELETE FROM push_tokens WHERE token_hash = ?');
    this.ctx.db.transaction(() => {
      for (const hash of ended) {
        end.run(hash, hash);
        forget.run(hash);
      }
    })();
    for (const conn of [...this.devicesOf(userId)]) {
      if (conn.tokenHash && ended.has(conn.tokenHash))
        closeSocket(conn.socket, CLOSE.UNAUTHORIZED, 'signed in elsewhere');
    }
    return [...ended];
  }

  /**
   * A session signed out: its devices' registrations go (a later user of the browser registers
   * anew) and its connections are closed.
   */
  endSession(tokenHash: string): void {
    this.ctx.db.prepare('DELETE FROM push_tokens WHERE token_hash = ?').run(tokenHash);
    for (const conn of this.connections)
      if (conn.tokenHash === tokenHash) closeSocket(conn.socket, CLOSE.UNAUTHORIZED, 'signed out');
  }

  /** Closes every connection whose token has ended (expired, signed out, replaced). */
  dropEnded(): void {
    for (const conn of this.connections) if (conn.userId !== undefined) this.alive(conn);
  }

  close(): void {
    clearInterval(this.sweep);
    for (const conn of this.connections) closeSocket(conn.socket, 1001, 'server closing');
  }

  /** The user's signed-in connections (a live set when `create` is true, else possibly empty). */
  private devicesOf(userId: number, create = false): Set<Connection> {
    let mine = this.byUser.get(userId);
    if (!mine) {
      mine = new Set();
      if (create) this.byUser.set(userId, mine);
    }
    return mine;
  }

  private issuedTo(pushId: string): number | undefined {
    const row = this.ctx.db.prepare('SELECT user_id FROM push_ids WHERE push_id = ?').get(pushId) as
      { user_id: number } | undefined;
    return row?.user_id;
  }

  /** The user's push id handed again to a browser of that user, now in this session. */
  private handOver(pushId: string, tokenHash: string): string {
    this.ctx.db.prepare('UPDATE push_ids SET token_hash = ? WHERE push_id = ?').run(tokenHash, pushId);
    return pushId;
  }

  /** A new push id for the connection's browser; of the user's ids never registered, the newest stay. */
  private issue(conn: Connection): string {
    const pushId = newGuid();
    const userId = conn.userId!;
    this.ctx.db.transaction(() => {
      this.ctx.db
        .prepare('INSERT INTO push_ids (push_id, user_id, token_hash, issued_at) VALUES (?, ?, ?, ?)')
        .run(pushId, userId, conn.tokenHash ?? null, this.ctx.now().toISOString());
      this.ctx.db
        .prepare(
          `DELETE FROM push_ids WHERE user_id = ? AND push_id NOT IN (SELECT push_token FROM push_tokens)
             AND push_id NOT IN (SELECT push_id FROM push_ids WHERE user_id = ? ORDER BY rowid DESC LIMIT ?)`,
        )
        .run(userId, userId, KEPT_UNREGISTERED_IDS);
    })();
    return pushId;
  }

  private alive(conn: Connection): boolean {
    if (conn.tokenHash && userForTokenHash(this.ctx, conn.tokenHash)?.id === conn.userId) return true;
    closeSocket(conn.socket, CLOSE.UNAUTHORIZED, 'token ended');
    return false;
  }
}
