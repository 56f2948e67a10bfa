import type { WebSocket } from 'ws';
import type { Ctx } from '../lib/context';
import { CLOSE, HELLO_TIMEOUT_MS, closeSocket, parseMessage, sendJson } from './socket';
import { newGuid, sha256, userForAccessToken } from './tokens';

interface RoomRow {
  room_id: string;
  appointment_id: number;
  session_id: string;
  doctor_token_hash: string;
  patient_token_hash: string | null;
  doctor_id: number;
  patient_id: number;
}

interface Member {
  socket: WebSocket;
  connectionId: string;
  userId: number;
  sessionId: string;
  accessToken: string;
}

/** Largest relayed description or candidate. */
const MAX_SIGNAL_CHARS = 64 * 1024;

/**
 * WebRTC signalling for the video rooms. A connection joins one room's session with the
 * signed-in user's access token and the room token the platform issued to that user; it is
 * admitted only as the appointment's provider or patient. Offers, answers and candidates are
 * relayed to the other member of the same session and nowhere else.
 */
export class Signalling {
  private readonly sessions = new Map<string, Set<Member>>();

  constructor(private readonly ctx: Pick<Ctx, 'db' | 'now'>) {}

  attach(socket: WebSocket): void {
    let member: Member | undefined;
    const hello = setTimeout(
      () => closeSocket(socket, CLOSE.UNAUTHORIZED, 'no credentials'),
      HELLO_TIMEOUT_MS,
    );
    socket.on('close', () => {
      clearTimeout(hello);
      if (member) this.leave(member);
    });
    socket.on('message', (data) => {
      const message = parseMessage(data);
      if (!message) return closeSocket(socket, CLOSE.BAD_MESSAGE, 'not a JSON object');
      if (!member) {
        if (message.type !== 'join') return closeSocket(socket, CLOSE.UNAUTHORIZED, 'join first');
        member = this.admit(socket, message);
        if (!member) return closeSocket(socket, CLOSE.UNAUTHORIZED, 'not admitted');
        clearTimeout(hello);
        return;
      }
      if (!userForAccessToken(this.ctx, member.accessToken)) {
        return closeSocket(socket, CLOSE.UNAUTHORIZED, 'token ended');
      }
      if (message.type === 'leave') {
        this.leave(member);
        return closeSocket(socket, 1000, 'left');
      }
      if (message.type !== 'signal') return closeSocket(socket, CLOSE.BAD_MESSAGE, 'unknown message');
      const signal = message.data;
      if (!signal || typeof signal !== 'object' || JSON.stringify(signal).length > MAX_SIGNAL_CHARS) return;
      for (const other of this.sessions.get(member.sessionId) ?? []) {
        if (other !== member && other.connectionId === message.to) {
          sendJson(other.socket, { type: 'signal', from: member.connectionId, data: signal });
        }
      }
    });
  }

  /** Ends every connection of a session (the appointment was closed, for instance). */
  closeSession(sessionId: string): void {
    for (const m of this.sessions.get(sessionId) ?? []) closeSocket(m.socket, 1000, 'room closed');
  }

  close(): void {
    for (const members of this.sessions.values())
      for (const m of members) closeSocket(m.socket, 1001, 'server closing');
  }

  private admit(socket: WebSocket, message: Record<string, unknown>): Member | undefined {
    const { accessToken, sessionId, token } = message;
    if (typeof sessionId !== 'string' || typeof token !== 'string' || token.length > 512) return undefined;
    const user = userForAccessToken(this.ctx, accessToken);
    if (!user) return undefined;
    const room = this.ctx.db
      .prepare(
        `SELECT video_rooms.*, appointments.doctor_id, appointments.patient_id FROM video_rooms
         JOIN appointments ON appointments.id = video_rooms.appointment_id WHERE session_id = ?`,
      )
      .get(sessionId) as RoomRow | undefined;
    if (!room) return undefined;
    const hash = sha256(token);
    const asDoctor = user.id === room.doctor_id && hash === room.doctor_token_hash;
    const asPatient = user.id === room.patient_id && hash === room.patient_token_hash;
    if (!asDoctor && !asPatient) return undefined;

    const members = this.sessions.get(sessionId) ?? new Set<Member>();
    this.sessions.set(sessionId, members);
    // One connection per party: joining again (a reload, a second tab) replaces the first.
    for (const m of [...members]) {
      if (m.userId === user.id) {
        this.leave(m);
        closeSocket(m.socket, CLOSE.REPLACED, 'joined elsewhere');
      }
    }
    const member: Member = {
      socket,
      connectionId: newGuid(),
      userId: user.id,
      sessionId,
      accessToken: accessToken as string,
    };
    const peers = [...members].map((m) => m.connectionId);
    members.add(member);
    sendJson(socket, { type: 'joined', connectionId: member.connectionId, peers });
    for (const m of members)
      if (m !== member) sendJson(m.socket, { type: 'peer-joined', connectionId: member.connectionId });
    return member;
  }

  private leave(member: Member): void {
    const members = this.sessions.get(member.sessionId);
    if (!members?.delete(member)) return;
    for (const m of members) sendJson(m.socket, { type: 'peer-left', connectionId: member.connectionId });
    if (members.size === 0) this.sessions.delete(member.sessionId);
  }
}
