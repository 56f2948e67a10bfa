import { randomBytes, randomInt } from 'node:crypto';

/**
 * The Janus SFU the platform puts its video rooms on: its Admin API (where the platform adds
 * the parties' tokens, Janus's `token_auth`, and creates the VideoRoom rooms) and its secrets,
 * which never leave the platform.
 */
export interface JanusSettings {
  /** http(s) address of Janus's Admin API (e.g. http://127.0.0.1:7088/admin). */
  adminUrl: string;
  /** Janus's `admin_secret`. */
  adminSecret: string;
  /** The VideoRoom plugin's `admin_key`, when it asks one for creating rooms. */
  roomKey?: string;
}

/**
 * The Janus settings from SANDBOX_JANUS_URL, SANDBOX_JANUS_ADMIN_SECRET and (optionally)
 * SANDBOX_JANUS_ROOM_KEY; undefined without an address. A half or malformed setting stops
 * the start with a message naming it.
 */
export function janusFromEnv(env: Record<string, string | undefined>): JanusSettings | undefined {
  const adminUrl = env.SANDBOX_JANUS_URL?.trim() ?? '';
  const adminSecret = env.SANDBOX_JANUS_ADMIN_SECRET?.trim() ?? '';
  if (!adminUrl && !adminSecret) return undefined;
  if (!adminUrl) throw new Error('SANDBOX_JANUS_ADMIN_SECRET is set but SANDBOX_JANUS_URL is not');
  if (!adminSecret) throw new Error('SANDBOX_JANUS_URL is set but SANDBOX_JANUS_ADMIN_SECRET is not');
  let url: URL;
  try {
    url = new URL(adminUrl);
  } catch {
    throw new Error(`SANDBOX_JANUS_URL: ${adminUrl} is not an address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(
      `SANDBOX_JANUS_URL: ${adminUrl} is not an http:// or https:// address of Janus's Admin API`,
    );
  const roomKey = env.SANDBOX_JANUS_ROOM_KEY?.trim();
  return { adminUrl, adminSecret, ...(roomKey ? { roomKey } : {}) };
}

const VIDEOROOM = 'janus.plugin.videoroom';

/** Which side of the consultation a seat is for. */
export type SfuParty = 'doctor' | 'patient';

/** The call's place on Janus: the VideoRoom room and one party's token. */
export interface SfuSeat {
  room: number;
  token: string;
}

type Fetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string },
) => Promise<{
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
}>;

/**
 * The video rooms of the platform on Janus: a private VideoRoom room per platform room, made
 * the first time a party asks for it, admitting only the tokens the platform issued for it;
 * each party gets a token of its own (added to Janus's stored tokens for the VideoRoom plugin
 * and to the room's allowed list).
 */
export class JanusRooms {
  private readonly rooms = new Map<string, Promise<{ room: number; secret: string }>>();
  /**
   * The platform rooms of each appointment, and the tokens issued for each platform room with
   * the session (its access token's hash) each was issued to.
   */
  private readonly byAppointment = new Map<number, Set<string>>();
  private readonly tokens = new Map<string, Array<{ token: string; session: string; party: SfuParty }>>();
  private transaction = 0;

  constructor(
    private readonly settings: JanusSettings,
    private readonly fetchImpl: Fetch = fetch,
  ) {}

  /**
   * A fresh token of one party for the platform room's Janus room (made when it is not yet),
   * bound to the party's session: it ends when that session ends. The party's earlier tokens
   * for the room end with it, so a page that asked before (another window, a reload) cannot
   * join or stay beside the new one.
   */
  async seatFor(roomId: string, appointmentId: number, session: string, party: SfuParty): Promise<SfuSeat> {
    let made = this.rooms.get(roomId);
    if (!made) {
      made = this.create();
      this.rooms.set(roomId, made);
      // A room that could not be made is tried again on the next ask.
      made.catch(() => this.rooms.delete(roomId));
    }
    const { room, secret } = await made;
    const token = randomBytes(24).toString('base64url');
    (
      this.byAppointment.get(appointmentId) ??
      this.byAppointment.set(appointmentId, new Set()).get(appointmentId)!
    ).add(roomId);
    const issued = this.tokens.get(roomId) ?? this.tokens.set(roomId, []).get(roomId)!;
    const earlier = issued.filter((t) => t.party === party).map((t) => t.token);
    this.tokens.set(roomId, [...issued.filter((t) => t.party !== party), { token, session, party }]);
    await this.admin({ janus: 'add_token', token, plugins: [VIDEOROOM] });
    await this.plugin({ request: 'allowed', room, secret, action: 'add', allowed: [token] });
    await this.revoke({ room, secret }, earlier);
    return { room, token };
  }

  /** Tokens leave their room's allowed list and Janus's stored tokens. */
  private async revoke(room: { room: number; secret: string } | undefined, tokens: string[]): Promise<void> {
    if (!tokens.length) return;
    if (room)
      await this.plugin({
        request: 'allowed',
        room: room.room,
        secret: room.secret,
        action: 'remove',
        allowed: tokens,
      });
    for (const token of tokens) await this.admin({ janus: 'remove_token', token });
  }

  /**
   * The appointment's rooms ended (its call is over, or a newer room replaced them): its Janus
   * rooms are destroyed (which puts out whoever is still in them) and their tokens removed, so
   * that none opens a session again.
   */
  async endAppointment(appointmentId: number): Promise<void> {
    const roomIds = this.byAppointment.get(appointmentId);
    this.byAppointment.delete(appointmentId);
    for (const roomId of roomIds ?? []) {
      const made = this.rooms.get(roomId);
      const tokens = this.tokens.get(roomId) ?? [];
      this.rooms.delete(roomId);
      this.tokens.delete(roomId);
      const room = await made?.catch(() => undefined);
      if (room) await this.plugin({ request: 'destroy', room: room.room, secret: room.secret });
      for (const { token } of tokens) await this.admin({ janus: 'remove_token', token });
    }
  }

  /**
   * A session ended (sign-out, or signed out by a newer sign-in): the tokens issued to it leave
   * their rooms' allowed lists and Janus's stored tokens, so that none of them is used again.
   */
  async endSession(session: string): Promise<void> {
    for (const [roomId, tokens] of this.tokens) {
      const ended = tokens.filter((t) => t.session === session).map((t) => t.token);
      if (!ended.length) continue;
      this.tokens.set(
        roomId,
        tokens.filter((t) => t.session !== session),
      );
      await this.revoke(await this.rooms.get(roomId)?.catch(() => undefined), ended);
    }
  }

  private async create(): Promise<{ room: number; secret: string }> {
    const room = randomInt(1, 2 ** 47);
    const secret = randomBytes(18).toString('base64url');
    await this.plugin({
      request: 'create',
      room,
      secret,
      description: 'Consultation',
      is_private: true,
      publishers: 2,
      allowed: [],
      audiocodec: 'opus',
      videocodec: 'vp8,h264',
      ...(this.settings.roomKey ? { admin_key: this.settings.roomKey } : {}),
    });
    return { room, secret };
  }

  /** A request to the VideoRoom plugin through the Admin API; its refusal throws. */
  private async plugin(request: Record<string, unknown>): Promise<Record<string, unknown>> {
    const reply = await this.admin({ janus: 'message_plugin', plugin: VIDEOROOM, request });
    const response = (reply.response ?? {}) as Record<string, unknown>;
    if (typeof response.error_code === 'number')
      throw new Error(`Janus VideoRoom refused ${String(request.request)}: ${String(response.error)}`);
    return response;
  }

  private async admin(message: Record<string, unknown>): Promise<Record<string, unknown>> {
    const reply = await this.fetchImpl(this.settings.adminUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        ...message,
        transaction: `sandbox-${++this.transaction}`,
        admin_secret: this.settings.adminSecret,
      }),
    });
    if (!reply.ok) throw new Error(`Janus Admin API answered ${reply.status}`);
    const body = (await reply.json()) as Record<string, unknown>;
    if (body?.janus !== 'success') {
      const error = (body?.error ?? {}) as { reason?: unknown };
      throw new Error(`Janus refused ${String(message.janus)}: ${String(error.reason ?? 'no reason')}`);
    }
    return body;
  }
}
