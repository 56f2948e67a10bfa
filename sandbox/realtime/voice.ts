import type { WebSocket } from 'ws';
import type { Ctx } from '../lib/context';
import { APPOINTMENT_STATUS as STATUS } from '../../src/contract/enums';
import { CLOSE, HELLO_TIMEOUT_MS, closeSocket, readMessage, sendJson } from './socket';
import { voiceClient, type VoiceClient, type VoiceServer } from '../../src/contract/sockets';
import { newGuid, newSecret, sha256, userForTokenHash } from './tokens';

/** Sends a message of the voice channel. */
const send = (socket: WebSocket, message: VoiceServer) => sendJson(socket, message);
const DISALLOWED = 'This token does not allow that call.';
type VoiceCallParams = Extract<VoiceClient, { type: 'connect' }>['params'];

/** How long a voice token may be used to set a client up. */
const VOICE_TOKEN_TTL_MS = 30 * 60_000;

/** What a voice token allows: calls of one provider, for one appointment, to one number. */
export interface VoiceGrant {
  doctorId: number;
  appointmentId: number;
  phoneNumber: string;
  /** Hash of the provider's access token that started the call: the token ends with that session. */
  sessionHash: string;
}

/** A call the simulator connected; kept so that tests and demos can see it. */
export interface VoiceCall {
  id: string;
  doctorId: number;
  appointmentId: number;
  to: string;
  callerName: string;
  connectedAt: string;
  endedAt: string | null;
}

interface Client {
  socket: WebSocket;
  grant: VoiceGrant | null;
  /** Hash of the voice token the channel was set up with. */
  tokenHash: string | null;
  calls: VoiceCall[];
}

const MAX_KEPT_CALLS = 200;

/**
 * The sandbox's stand-in for a voice service. The platform issues a short-lived token per
 * call start (`issue`); a client channel sends `setup` with it and gets `ready` (or `error`
 * and a close with 4401 for an unknown or expired token). `connect` places a call for the
 * token's appointment and number only and answers `connect`; `disconnectAll` ends the
 * channel's calls, answering `disconnect` for each, and ends the token: a hang-up is the end of
 * the call, and its channels are closed (4401). A token also ends when its appointment is no
 * longer confirmed or in progress (the consultation ended, the appointment was cancelled) and
 * when the provider's session that started the call ends (sign-out); the channels set up with
 * it are closed then. `goOffline` closes a provider's channels
 * (code 4503), as a lost connection would, and can keep the service out of reach for the next
 * set-ups. No call leaves the machine.
 */
export class VoiceSimulator {
  private readonly grants = new Map<string, VoiceGrant & { expires: number }>();
  private readonly clients = new Set<Client>();
  private readonly log: VoiceCall[] = [];
  /** Set-ups still to be refused as offline, by provider (a test control). */
  private readonly unreachable = new Map<number, number>();

  constructor(private readonly ctx: Pick<Ctx, 'db' | 'now'>) {}

  private now(): Date {
    return this.ctx.now();
  }

  /** A new token for the grant; only its hash is kept. */
  issue(grant: VoiceGrant): string {
    const token = newSecret();
    const nowMs = this.now().getTime();
    for (const [hash, g] of this.grants) if (g.expires <= nowMs) this.grants.delete(hash);
    this.grants.set(sha256(token), { ...grant, expires: nowMs + VOICE_TOKEN_TTL_MS });
    return token;
  }

  attach(socket: WebSocket): void {
    const client: Client = { socket, grant: null, tokenHash: null, calls: [] };
    this.clients.add(client);
    const hello = setTimeout(() => closeSocket(socket, CLOSE.UNAUTHORIZED, 'no token'), HELLO_TIMEOUT_MS);
    socket.on('close', () => {
      clearTimeout(hello);
      this.endCalls(client, false);
      this.clients.delete(client);
    });
    socket.on('message', (data) => {
      const read = readMessage(voiceClient, data);
      if ('fault' in read && read.fault === 'json')
        return closeSocket(socket, CLOSE.BAD_MESSAGE, 'not a JSON object');
      const message = 'message' in read ? read.message : undefined;
      const type = message?.type ?? ('type' in read ? read.type : undefined);
      if (type === 'setup') {
        clearTimeout(hello);
        client.tokenHash =
          message?.type === 'setup' && message.token.length > 0 && message.token.length <= 512
            ? sha256(message.token)
            : null;
        client.grant = this.grantOf(client.tokenHash);
        if (!client.grant) {
          send(socket, { type: 'error', message: 'The token is not valid (any more).' });
          return closeSocket(socket, CLOSE.UNAUTHORIZED, 'bad token');
        }
        const refusals = this.unreachable.get(client.grant.doctorId) ?? 0;
        if (refusals > 0) {
          this.unreachable.set(client.grant.doctorId, refusals - 1);
          return closeSocket(socket, CLOSE.OFFLINE, 'offline');
        }
        return send(socket, { type: 'ready' });
      }
      if (!client.grant) return closeSocket(socket, CLOSE.UNAUTHORIZED, 'set up first');
      if (type === 'connect') {
        if (!this.grantOf(client.tokenHash)) {
          send(socket, { type: 'error', message: 'The token is not valid (any more).' });
          return this.endToken(client.tokenHash!);
        }
        if (message?.type !== 'connect') return send(socket, { type: 'error', message: DISALLOWED });
        return this.connect(client, message.params);
      }
      if (message?.type === 'disconnectAll') {
        this.endCalls(client, true);
        return this.endToken(client.tokenHash!);
      }
      closeSocket(socket, CLOSE.BAD_MESSAGE, 'unknown message');
    });
  }

  /**
   * Closes the provider's client channels as a lost connection would, and closes the same way
   * the next `setups` set-ups of that provider (the service stays out of reach); gives how many
   * channels were open.
   */
  goOffline(doctorId: number, setups = 0): number {
    if (setups > 0) this.unreachable.set(doctorId, setups);
    else this.unreachable.delete(doctorId);
    let count = 0;
    for (const client of this.clients) {
      if (client.grant?.doctorId !== doctorId) continue;
      count++;
      closeSocket(client.socket, CLOSE.OFFLINE, 'offline');
    }
    return count;
  }

  /** Ends the tokens of an appointment whose call can no longer take place, closing their channels. */
  endAppointment(appointmentId: number): void {
    this.endWhere((g) => g.appointmentId === appointmentId);
  }

  /** Ends the tokens a session took (it signed out), closing their channels. */
  endSession(sessionHash: string): void {
    this.endWhere((g) => g.sessionHash === sessionHash);
  }

  /** The calls connected so far, newest last; of one provider when given. */
  calls(doctorId?: number): VoiceCall[] {
    return this.log.filter((c) => doctorId === undefined || c.doctorId === doctorId).map((c) => ({ ...c }));
  }

  close(): void {
    for (const client of this.clients) closeSocket(client.socket, 1001, 'server closing');
  }

  /** The grant of a token while it lives: not expired, its session signed in, its appointment callable. */
  private grantOf(tokenHash: string | null): VoiceGrant | null {
    if (!tokenHash) return null;
    const grant = this.grants.get(tokenHash);
    if (!grant || grant.expires <= this.now().getTime()) return null;
    if (userForTokenHash(this.ctx, grant.sessionHash)?.id !== grant.doctorId) return null;
    const appt = this.ctx.db
      .prepare('SELECT status FROM appointments WHERE id = ?')
      .get(grant.appointmentId) as { status: number } | undefined;
    if (appt?.status !== STATUS.CONFIRMED && appt?.status !== STATUS.IN_PROGRESS) return null;
    const { doctorId, appointmentId, phoneNumber, sessionHash } = grant;
    return { doctorId, appointmentId, phoneNumber, sessionHash };
  }

  private endToken(tokenHash: string): void {
    this.grants.delete(tokenHash);
    for (const client of this.clients)
      if (client.tokenHash === tokenHash) closeSocket(client.socket, CLOSE.UNAUTHORIZED, 'call ended');
  }

  private endWhere(ended: (grant: VoiceGrant) => boolean): void {
    for (const [hash, grant] of this.grants) if (ended(grant)) this.grants.delete(hash);
    for (const client of this.clients)
      if (client.grant && ended(client.grant)) closeSocket(client.socket, CLOSE.UNAUTHORIZED, 'call ended');
  }

  private connect(client: Client, params: VoiceCallParams): void {
    const grant = client.grant!;
    const name = params.Name?.slice(0, 200) ?? '';
    if (
      params.PhoneNumber !== grant.phoneNumber ||
      String(params.AppointmentId) !== String(grant.appointmentId)
    ) {
      send(client.socket, { type: 'error', message: DISALLOWED });
      return;
    }
    const call: VoiceCall = {
      id: newGuid(),
      doctorId: grant.doctorId,
      appointmentId: grant.appointmentId,
      to: grant.phoneNumber,
      callerName: name,
      connectedAt: this.now().toISOString(),
      endedAt: null,
    };
    client.calls.push(call);
    this.log.push(call);
    if (this.log.length > MAX_KEPT_CALLS) this.log.splice(0, this.log.length - MAX_KEPT_CALLS);
    send(client.socket, { type: 'connect' });
  }

  private endCalls(client: Client, report: boolean): void {
    for (const call of client.calls.splice(0)) {
      call.endedAt = this.now().toISOString();
      if (report) send(client.socket, { type: 'disconnect' });
    }
  }
}
