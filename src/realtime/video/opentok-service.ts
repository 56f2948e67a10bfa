import { markRaw, ref, type Ref } from 'vue';
import type { AppEmitter } from '@/core/events';
import type {
  MediaState,
  SfuRoom,
  VideoClientLoader,
  VideoPublisher,
  VideoSession,
} from '@/platform/video/port';
import type { VideoCallService } from './video-call-service';
import { CallControls } from './call-controls';

declare module '@/core/events' {
  interface AppEvents {
    /** This side has left the video session. */
    opentokDisconnected: void;
  }
}

/** What the room's credentials and its appointment give the video client. */
interface StartUpOptions {
  kapi: string;
  sessionId: string;
  tokenId: string;
  appointmentId: number | string;
  roomId: string;
  /** The call's STUN/TURN servers with short-lived TURN credentials, when the platform has them. */
  iceServers?: readonly RTCIceServer[];
  /** The call's room on the platform's SFU and this party's token for it, when it runs one. */
  sfu?: SfuRoom;
  [member: string]: unknown;
}

interface OpentokDeps {
  loadClient: VideoClientLoader;
  videoCalls: () => Pick<VideoCallService, 'updateVideoCallTime'>;
  events: AppEmitter;
  log: { error(message: string): void };
}

/** The screen areas the video client renders into. */
const VIDEO_AREAS = Object.freeze({ publisher: 'publisher', subscriber: 'subscriber' });

/**
 * `OpentokService`: the media side of a two-party consultation. It joins the room's session,
 * publishes the own camera and microphone, shows the other party, measures how long both
 * were in the room and reports it when the other party's stream ends, and leaves. Every
 * departure through the session ends with one `opentokDisconnected`.
 */
export class OpentokService {
  private apiKey = '';
  private sessionId = '';
  private token = '';
  private iceServers: readonly RTCIceServer[] = [];
  private sfu: SfuRoom | undefined;
  private session: VideoSession | null = null;
  private publisher: VideoPublisher | null = null;
  private appointmentId: number | string | null = null;
  private roomId: string | null = null;
  private started: Date | null = null;
  private secs: number | null = null;
  private disconnecting = false;
  private connected = false;
  /** The session has reported leaving. */
  private left = false;
  /** Grows with every reset; callbacks of a forgotten session see a different number. */
  private generation = 0;
  /** The "Connecting..." indicator of the screen: shown until a connection is created. */
  readonly loading: Ref<boolean> = ref(true);
  /**
   * Microphone, camera, elapsed time and connection indicator of the call in progress. Kept
   * raw: its members are refs, which a screen's reactive wrapping would otherwise unwrap.
   */
  readonly controls = markRaw(new CallControls());
  /** How the media with the other party stands: what the screen says while it is not flowing. */
  readonly media: Ref<MediaState> = ref('waiting');

  constructor(private readonly d: OpentokDeps) {}

  startUp(options: StartUpOptions): void {
    this.reset();
    this.apiKey = options.kapi;
    this.sessionId = options.sessionId;
    this.token = options.tokenId;
    this.appointmentId = options.appointmentId;
    this.roomId = options.roomId;
    this.iceServers = Array.isArray(options.iceServers) ? options.iceServers : [];
    this.sfu = options.sfu;
    void this.join(this.generation);
  }

  stopConsultation(): void {
    this.disconnecting = true;
    try {
      if (!this.session) throw new Error('There is no session to leave');
      this.session.disconnect();
    } catch (e) {
      this.d.log.error(`opentok error: ${e instanceof Error ? e.message : String(e)}`);
      this.disconnecting = false;
      this.reset();
    }
  }

  reset(): void {
    const abandoned = this.left ? null : this.session;
    this.left = false;
    const camera = this.publisher;
    this.generation++;
    this.session = null;
    this.publisher = null;
    this.appointmentId = null;
    this.roomId = null;
    this.secs = null;
    this.started = null;
    this.disconnecting = false;
    this.connected = false;
    this.loading.value = true;
    this.controls.reset();
    this.media.value = 'waiting';
    this.iceServers = [];
    this.sfu = undefined;
    // A session forgotten while still joined would keep the camera on: it is left quietly
    // (its events no longer reach this service).
    try {
      abandoned?.disconnect();
    } catch {
      // It had left already.
    }
    camera?.destroy();
  }

  /** Tries the media again after it could not connect. */
  retryMedia(): void {
    if (this.media.value === 'failed') this.session?.retryMedia();
  }

  isConnected(): boolean {
    return this.connected;
  }

  inRoom(): boolean {
    return this.session !== null;
  }

  private async join(generation: number): Promise<void> {
    let client;
    try {
      client = await this.d.loadClient();
    } catch (e) {
      this.d.log.error(`opentok error: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    if (generation !== this.generation) return;
    const session = client.initSession(this.apiKey, this.sessionId, {
      iceServers: this.iceServers,
      ...(this.sfu ? { sfu: this.sfu } : {}),
    });
    this.session = session;
    const mine = () => generation === this.generation;

    session.on('streamCreated', ({ stream }) => {
      if (!mine()) return;
      session.subscribe(stream, VIDEO_AREAS.subscriber);
      this.started = new Date();
      this.connected = true;
      this.controls.bothConnected();
    });
    session.on('connectionCreated', () => {
      if (mine()) this.loading.value = false;
    });
    session.on('mediaStateChanged', ({ state, reason }) => {
      if (!mine()) return;
      this.media.value = state;
      if (state === 'failed')
        this.d.log.error(`opentok error: media could not connect (${reason ?? 'timeout'})`);
    });
    session.on('streamDestroyed', () => {
      if (!mine() || !this.started) return;
      // Fixed the first time a stream ends: a second report carries the same duration.
      this.secs ??= Math.round((Date.now() - this.started.getTime()) / 1000);
      if (this.appointmentId !== null && this.roomId !== null) {
        this.d
          .videoCalls()
          .updateVideoCallTime(this.appointmentId, this.roomId, this.secs, this.started.toISOString())
          .catch(() => undefined);
      }
      if (!this.disconnecting) this.stopConsultation();
    });
    session.on('sessionDisconnected', () => {
      if (!mine()) return;
      this.left = true;
      if (this.publisher) session.unpublish(this.publisher);
      setTimeout(() => {
        if (!mine()) return;
        this.d.events.emit('opentokDisconnected');
        this.reset();
      }, 0);
    });

    const publisher = client.initPublisher(VIDEO_AREAS.publisher);
    this.publisher = publisher;
    this.controls.attach(session, publisher);
    // A failed connection leads to a failed publish, which the client reports itself.
    session.connect(this.token, () => {
      if (mine()) session.publish(publisher);
    });
  }
}
