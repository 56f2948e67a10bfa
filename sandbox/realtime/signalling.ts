import type { WebSocket } from 'ws';
import type { Ctx } from '../lib/context';
import { CLOSE, HELLO_TIMEOUT_MS, closeSocket, readMessage, sendJson } from './socket';
import { signallingClient, type SignallingClient, type SignallingServer } from '../../src/contract/sockets';
import { hashToken } from '../lib/auth';
import { APPOINTMENT_STATUS as STATUS } from '../../src/contract/enums';
import { newGuid, sha256, userForTokenHash } from './tokens';

interface RoomRow {
  doctor_token_hash: string;
  patient_token_hash: string | null;
  doctor_session_hash: string | null;
  patient_session_hash: string | null;
  ended_at: string | null;
  status: number;
  doctor_id: number;
  patient_id: number;
}

/** Sends a message of the signalling. */
const send = (socket: WebSocket, message: SignallingServer) => sendJson(socket, message);

/** Who presents which credentials for which room. */
interface Credentials {
  sessionId: string;
  /** Hash of the room token. */
  tokenHash: string;
  /** Hash of the signed-in user's access token. */
  accessHash: string;
}

interface Member extends Credentials {
  socket: WebSocket;
  connectionId: string;
  userId: number;
}

/** Largest relayed description or candidate. */
const MAX_SIGNAL_CHARS = 64 * 1024;

/**
 * WebRTC signalling for the video rooms. A connection joins one room's session with the
 * signed-in user's access token and the room token the platform issued to that user; it is
 * admitted only as the appointment's provider or patient, with the room token issued to that
 * party in that very session, while the call lasts. A room token ends with its call (the
 * consultation ended, the appointment cancelled, a newer room made for the appointment, the
 * token re-issued) and with the session that took it (sign-out): `revalidate` closes the
 * connections whose credentials no longer hold, and every message is checked the same way.
 * Offers, answers and candidates are relayed to the other member of the same session and
 * nowhere else.
 */
export class Signalling {
  private readonly sessions = new Map<string, Set<Member>>();
  /**
   * The connection id each party last had in a session ("session\nuser"), kept when its socket
   * drops without leaving: joining again with it resumes that connection, so the other party
   * keeps its peer connection (and the media that may still flow).
   */
  private readonly resumable = new Map<string, string>();

  constructor(private readonly ctx: Pick<Ctx, 'db' | 'now'>) {}

  attach(socket: WebSocket): void {
    let member: Member | undefined;
    const hello = setTimeout(
      () => closeSocket(socket, CLOSE.UNAUTHORIZED, 'no credentials'),
      HELLO_TIMEOUT_MS,
    );
    socket.on('close', () => {
      clearTimeout(hello);
      // A socket gone without leaving may come back: the other party hears it is away.
      if (member) this.leave(member, 'away');
    });
    socket.on('message', (data) => {
      const read = readMessage(signallingClient, data);
      if ('fault' in read && read.fault === 'json')
        return closeSocket(socket, CLOSE.BAD_MESSAGE, 'not a JSON object');
      const message = 'message' in read ? read.message : undefined;
      if (!member) {
        if (message?.type !== 'join') return closeSocket(socket, CLOSE.UNAUTHORIZED, 'join first');
        member = this.admit(socket, message);
        if (!member) return closeSocket(socket, CLOSE.UNAUTHORIZED, 'not admitted');
        clearTimeout(hello);
        return;
      }
      if (this.entitled(member) !== member.userId) {
        this.leave(member);
        return closeSocket(socket, CLOSE.UNAUTHORIZED, 'token ended');
      }
      // A signal whose data no party reads is not relayed; the connection stays.
      if ('fault' in read && read.type === 'signal') return;
      if (message?.type === 'leave') {
        this.leave(member);
        return closeSocket(socket, 1000, 'left');
      }
      if (message?.type !== 'signal') return closeSocket(socket, CLOSE.BAD_MESSAGE, 'unknown message');
      const signal = message.data;
      if (JSON.stringify(signal).length > MAX_SIGNAL_CHARS) return;
      for (const other of this.sessions.get(member.sessionId) ?? []) {
        if (other !== member && other.connectionId === message.to) {
          send(other.socket, { type: 'signal', from: member.connectionId, data: signal });
        }
      }
    });
  }

  /** Ends every connection of a session (the appointment was closed, for instance). */
  closeSession(sessionId: string): void {
    for (const m of [...(this.sessions.get(sessionId) ?? [])]) {
      this.leave(m);
      closeSocket(m.socket, 1000, 'room closed');
    }
  }

  /** Cuts the user's signalling sockets without a closing handshake, as a network that drops does. */
  drop(userId: number): number {
    let dropped = 0;
    for (const members of this.sessions.values())
      for (const m of members)
        if (m.userId === userId) {
          m.socket.terminate();
          dropped++;
        }
    return dropped;
  }

  /** Closes every connection whose credentials no longer admit it (after a call or session ended). */
  revalidate(): void {
    for (const members of [...this.sessions.values()])
      for (const m of [...members]) {
        if (this.entitled(m) === m.userId) continue;
        this.leave(m);
        closeSocket(m.socket, CLOSE.UNAUTHORIZED, 'call ended');
      }
  }

  close(): void {
    for (const members of this.sessions.values())
      for (const m of members) closeSocket(m.socket, 1001, 'server closing');
  }

  private admit(socket: WebSocket, message: Extract<SignallingClient, { type: 'join' }>): Member | undefined {
    const { accessToken, sessionId, token, connectionId: previous } = message;
    const credentials = { sessionId, tokenHash: sha256(token), accessHash: hashToken(accessToken) };
    const userId = this.entitled(credentials);
    if (userId === undefined) return undefined;

    const members = this.sessions.get(sessionId) ?? new Set<Member>();
    this.sessions.set(sessionId, members);
    const key = `${sessionId}\n${userId}`;
    // The party's own earlier connection id comes back to it; any other id presented is ignored.
    const resumed = previous !== undefined && this.resumable.get(key) === previous;
    // One connection per party: joining again (a reload, a second tab) replaces the first.
    for (const m of [...members]) {
      if (m.userId === userId) {
        this.leave(m, resumed && m.connectionId === previous ? 'silent' : 'left');
        closeSocket(m.socket, CLOSE.REPLACED, 'joined elsewhere');
      }
    }
    const connectionId = resumed ? previous! : newGuid();
    this.resumable.set(key, connectionId);
    const member: Member = { socket, connectionId, userId, ...credentials };
    const peers = [...members].map((m) => m.connectionId);
    members.add(member);
    // Both parties connected together: the consultation took place.
    if (peers.length > 0)
      this.ctx.db
        .prepare('UPDATE video_rooms SET met_at = COALESCE(met_at, ?) WHERE session_id = ?')
        .run(this.ctx.now().toISOString(), sessionId);
    send(socket, { type: 'joined', connectionId: member.connectionId, peers });
    for (const m of members)
      if (m !== member) send(m.socket, { type: 'peer-joined', connectionId: member.connectionId });
    return member;
  }

  /**
   * The user the credentials admit to the room: the appointment's provider or patient holding
   * that party's current room token, in the session it was issued to, while that session lives,
   * the room's call has not ended and the appointment is confirmed or in progress.
   */
  private entitled(c: Credentials): number | undefined {
    const user = userForTokenHash(this.ctx, c.accessHash);
    if (!user) return undefined;
    const room = this.ctx.db
      .prepare(
        `SELECT video_rooms.doctor_token_hash, video_rooms.patient_token_hash, video_rooms.doctor_session_hash,
           video_rooms.patient_session_hash, video_rooms.ended_at, appointments.status,
           appointments.doctor_id, appointments.patient_id
         FROM video_rooms JOIN appointments ON appointments.id = video_rooms.appointment_id WHERE session_id = ?`,
      )
      .get(c.sessionId) as RoomRow | undefined;
    if (!room || room.ended_at !== null) return undefined;
    if (room.status !== STATUS.CONFIRMED && room.status !== STATUS.IN_PROGRESS) return undefined;
    const asDoctor =
      user.id === room.doctor_id &&
      c.tokenHash === room.doctor_token_hash &&
      c.accessHash === room.doctor_session_hash;
    const asPatient =
      user.id === room.patient_id &&
      c.tokenHash === room.patient_token_hash &&
      c.accessHash === room.patient_session_hash;
    return asDoctor || asPatient ? user.id : undefined;
  }

  /**
   * Takes a member out of its session. `left`: it is gone (the others drop their connection to
   * it); `away`: its socket dropped and it may resume (the others keep theirs); `silent`: it
   * resumes at once under the same id.
   */
  private leave(member: Member, how: 'left' | 'away' | 'silent' = 'left'): void {
    const members = this.sessions.get(member.sessionId);
    if (!members?.delete(member)) return;
    const key = `${member.sessionId}\n${member.userId}`;
    if (how === 'left' && this.resumable.get(key) === member.connectionId) this.resumable.delete(key);
    if (how !== 'silent')
      for (const m of members)
        send(m.socket, {
          type: how === 'left' ? 'peer-left' : 'peer-away',
          connectionId: member.connectionId,
        });
    if (members.size === 0) this.sessions.delete(member.sessionId);
  }
}
