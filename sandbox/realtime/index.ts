import type { FastifyInstance } from 'fastify';
import type { Ctx, UserRow } from '../lib/context';
import { DEMO_ACCOUNTS } from '../db/seed';
import { PushHub } from './push-hub';
import { Reminders } from './reminders';
import { Signalling } from './signalling';
import { VoiceSimulator } from './voice';
import { ensureRealtimeSchema } from './schema';
import { loadAppointment } from '../lib/appointments';
import { closeWaitingRoom, sessionLeftWaitingRooms } from '../domain/waiting-room';

export interface RealtimeOptions {
  /**
   * The seeded demo accounts keep concurrent sessions: a new sign-in does not end their other
   * devices' sessions. For test runs where parallel journeys share those accounts; every
   * other account keeps the one-session rule.
   */
  sharedDemoSessions?: boolean;
  /** Sends appointment reminders on a timer (off in test runs, which send them by hand). */
  reminders?: boolean;
}

/** Address of the push service's browser channel. */
const PUSH_CHANNEL_PATH = '/push';
/** Address of the video signalling. */
const SIGNALLING_PATH = '/video/signal';
/** Address of the voice simulator's client channel. */
const VOICE_PATH = '/voice';

const DEMO_EMAILS = new Set(DEMO_ACCOUNTS.map((a) => a.email.toLowerCase()));

/** The push service, the video signalling, the voice simulator and the platform's timed pushes. */
export class Realtime {
  readonly hub: PushHub;
  readonly signalling: Signalling;
  readonly reminders: Reminders;
  readonly voice: VoiceSimulator;
  /**
   * Told when an appointment's rooms end: its call is over, or a newer room replaced them (the
   * SFU's rooms of the appointment end with them).
   */
  readonly roomsEndedHooks: Array<(appointmentId: number) => void> = [];
  /** Told of every session that ended (the SFU's tokens issued to it end with it). */
  readonly sessionEndedHooks: Array<(tokenHash: string) => void> = [];

  constructor(
    private readonly ctx: Ctx,
    private readonly options: RealtimeOptions = {},
  ) {
    ensureRealtimeSchema(ctx.db);
    this.hub = new PushHub(ctx);
    this.signalling = new Signalling(ctx);
    this.reminders = new Reminders(ctx, this.hub);
    this.voice = new VoiceSimulator(ctx);
    if (options.reminders) this.reminders.start();
  }

  /** A new sign-in of the account: its other devices are signed out (type 18). */
  signedIn(user: UserRow, tokenHash: string): void {
    if (this.options.sharedDemoSessions && DEMO_EMAILS.has(user.email.toLowerCase())) return;
    for (const ended of this.hub.endOtherDevices(user.id, tokenHash)) this.sessionEnded(ended);
  }

  /**
   * A session ended (sign-out, or signed out by a newer sign-in): its push registrations, its
   * room tokens and its voice tokens end with it, and the sockets using them are closed.
   */
  sessionEnded(tokenHash: string): void {
    this.hub.endSession(tokenHash);
    this.signalling.revalidate();
    this.voice.endSession(tokenHash);
    sessionLeftWaitingRooms(this.ctx, tokenHash, (id) => loadAppointment(this.ctx, id));
    for (const hook of this.sessionEndedHooks) hook(tokenHash);
  }

  /** A newer room of the appointment replaced its earlier ones: their connections close. */
  roomsReplaced(appointmentId: number): void {
    this.signalling.revalidate();
    for (const hook of this.roomsEndedHooks) hook(appointmentId);
  }

  /**
   * The appointment's call is over (the consultation ended, the appointment was cancelled):
   * its rooms end, and so do its room and voice tokens.
   */
  callEnded(appointmentId: number): void {
    this.ctx.db
      .prepare('UPDATE video_rooms SET ended_at = ? WHERE appointment_id = ? AND ended_at IS NULL')
      .run(this.ctx.now().toISOString(), appointmentId);
    this.signalling.revalidate();
    this.voice.endAppointment(appointmentId);
    closeWaitingRoom(this.ctx, loadAppointment(this.ctx, appointmentId));
    for (const hook of this.roomsEndedHooks) hook(appointmentId);
  }

  /** The WebSocket endpoints; the server has registered @fastify/websocket before. */
  register(app: FastifyInstance): void {
    this.hub.log = app.log;
    app.get(PUSH_CHANNEL_PATH, { websocket: true }, (socket) => this.hub.attach(socket));
    app.get(SIGNALLING_PATH, { websocket: true }, (socket) => this.signalling.attach(socket));
    app.get(VOICE_PATH, { websocket: true }, (socket) => this.voice.attach(socket));
  }

  close(): void {
    this.reminders.stop();
    this.hub.close();
    this.signalling.close();
    this.voice.close();
  }
}
