import type {
  MediaState,
  PublisherOptions,
  SessionOptions,
  VideoClient,
  VideoCompletion,
  VideoDevice,
  VideoPublisher,
  VideoPublisherEvents,
  VideoSession,
  VideoSessionEvents,
  VideoStats,
  VideoStream,
  VideoSubscriber,
  VideoTarget,
} from './port';
import { SOCKET_CLOSE } from '@/contract/enums';
import {
  readSocketMessage,
  signallingServer,
  type SignalData,
  type SignallingClient,
} from '@/contract/sockets';

/** A message of the signalling as it travels. */
const signalling = (message: SignallingClient): string => JSON.stringify(message);

interface WebRtcDeps {
  /** ws:// or wss:// address of the platform's signalling. */
  signallingUrl: string;
  /** The edition's STUN/TURN addresses (no credentials). */
  iceServers: readonly RTCIceServer[];
  /** `relay`: media only through TURN (for networks that allow nothing else). */
  iceTransportPolicy?: RTCIceTransportPolicy;
  /** The signed-in session's access token (the signalling admits only the room's two parties). */
  accessToken: () => string | undefined;
  log?: (message: string) => void;
}

type Handlers<E> = { [K in keyof E]?: Array<(event: E[K]) => void> };

export class Emitter<E> {
  private readonly handlers: Handlers<E> = {};
  on<K extends keyof E>(event: K, handler: (event: E[K]) => void): void {
    (this.handlers[event] ??= []).push(handler);
  }
  emit<K extends keyof E>(event: K, payload: E[K]): void {
    for (const h of this.handlers[event] ?? []) h(payload);
  }
}

/** The screen area of a target, waiting a little for the page to show it. */
export async function areaOf(target: VideoTarget): Promise<HTMLElement | null> {
  if (typeof target !== 'string') return target;
  for (let i = 0; i < 50; i++) {
    const found = document.getElementById(target);
    if (found) return found;
    await new Promise((r) => setTimeout(r, 50));
  }
  return null;
}

export function videoElement(stream: MediaStream, muted: boolean, label: string): HTMLVideoElement {
  const video = document.createElement('video');
  video.autoplay = true;
  video.playsInline = true;
  video.muted = muted;
  video.srcObject = stream;
  video.setAttribute('aria-label', label);
  video.className = 'video-picture';
  void video.play().catch(() => undefined);
  return video;
}

/** The other parties' pictures: each shown in its area, all taken down when the session ends. */
export class RemotePictures {
  private readonly shown = new Set<HTMLVideoElement>();

  show(
    media: MediaStream | null | undefined,
    target: VideoTarget,
    completion?: VideoCompletion,
  ): VideoSubscriber {
    const element = videoElement(media ?? new MediaStream(), false, 'other-picture');
    this.shown.add(element);
    void areaOf(target).then((area) => {
      if (!area) return completion?.(new Error('No area for the picture'));
      area.replaceChildren(element);
      completion?.();
    });
    return {
      destroy: () => {
        element.srcObject = null;
        element.remove();
        this.shown.delete(element);
      },
    };
  }

  clear(): void {
    for (const element of this.shown) {
      element.srcObject = null;
      element.remove();
    }
    this.shown.clear();
  }
}

/** The own camera and microphone, shown (muted) in its area. */
export class WebRtcPublisher extends Emitter<VideoPublisherEvents> implements VideoPublisher {
  readonly media: Promise<MediaStream | null>;
  private stream: MediaStream | null = null;
  private element: HTMLVideoElement | null = null;
  private destroyed = false;
  private meter: { context: AudioContext; timer: ReturnType<typeof setInterval> } | null = null;

  constructor(target: VideoTarget, options: PublisherOptions, completion?: VideoCompletion) {
    super();
    this.media = navigator.mediaDevices
      .getUserMedia({ audio: options.publishAudio !== false, video: options.publishVideo !== false })
      .then(
        async (stream) => {
          if (this.destroyed) {
            stream.getTracks().forEach((t) => t.stop());
            return null;
          }
          this.stream = stream;
          // Turned off before the camera was ready: it starts off.
          stream.getAudioTracks().forEach((t) => (t.enabled = this.sending.audio));
          stream.getVideoTracks().forEach((t) => (t.enabled = this.sending.video));
          this.emit('accessAllowed', {});
          const area = await areaOf(target);
          if (area && !this.destroyed) {
            this.element = videoElement(stream, true, 'own-picture');
            area.replaceChildren(this.element);
          }
          this.startMeter(stream);
          completion?.();
          return stream;
        },
        (error: unknown) => {
          const reason = error instanceof Error ? error.name || error.message : String(error);
          this.emit('accessDenied', { reason });
          completion?.(error instanceof Error ? error : new Error(reason));
          return null;
        },
      );
  }

  /** What is sent; the session tells the other party of every change. */
  private sending: SentMedia = { audio: true, video: true };
  onMediaChange: ((media: SentMedia) => void) | null = null;
  /** The session hands a new camera's track to the connections. */
  onVideoTrack: ((track: MediaStreamTrack) => void) | null = null;

  mediaState(): SentMedia {
    return { ...this.sending };
  }

  publishAudio(on: boolean): void {
    this.sending.audio = on;
    this.stream?.getAudioTracks().forEach((t) => (t.enabled = on));
    this.onMediaChange?.(this.mediaState());
  }

  publishVideo(on: boolean): void {
    this.sending.video = on;
    this.stream?.getVideoTracks().forEach((t) => (t.enabled = on));
    this.onMediaChange?.(this.mediaState());
  }

  async videoInputs(): Promise<VideoDevice[]> {
    if (!this.stream || !navigator.mediaDevices?.enumerateDevices) return [];
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices
      .filter((d) => d.kind === 'videoinput' && d.deviceId !== '')
      .map((d) => ({ deviceId: d.deviceId, label: d.label }));
  }

  videoSource(): string | null {
    return this.stream?.getVideoTracks()[0]?.getSettings().deviceId ?? null;
  }

  async setVideoSource(deviceId: string): Promise<void> {
    const stream = this.stream;
    if (!stream) throw new Error('No camera in use');
    const old = stream.getVideoTracks();
    const previous = this.videoSource();
    const open = (id: string) => navigator.mediaDevices.getUserMedia({ video: { deviceId: { exact: id } } });
    let fresh: MediaStream;
    try {
      fresh = await open(deviceId);
    } catch {
      // Some devices open one camera at a time: the current one is let go first, and taken
      // back when the other one does not open either.
      old.forEach((t) => t.stop());
      try {
        fresh = await open(deviceId);
      } catch (error) {
        if (previous) fresh = await open(previous);
        else throw error;
      }
    }
    const track = fresh.getVideoTracks()[0];
    if (!track || this.destroyed || this.stream !== stream) {
      fresh.getTracks().forEach((t) => t.stop());
      return;
    }
    track.enabled = this.sending.video;
    for (const t of old) {
      stream.removeTrack(t);
      t.stop();
    }
    stream.addTrack(track);
    if (this.element) this.element.srcObject = stream;
    this.onVideoTrack?.(track);
  }

  destroy(): void {
    this.destroyed = true;
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    this.element?.remove();
    this.element = null;
    if (this.meter) {
      clearInterval(this.meter.timer);
      void this.meter.context.close().catch(() => undefined);
      this.meter = null;
    }
  }

  private startMeter(stream: MediaStream): void {
    if (typeof AudioContext === 'undefined' || stream.getAudioTracks().length === 0) return;
    try {
      const context = new AudioContext();
      // A context made without a recent tap starts suspended and would hear nothing.
      if (context.state === 'suspended') void context.resume().catch(() => undefined);
      const analyser = context.createAnalyser();
      analyser.fftSize = 512;
      context.createMediaStreamSource(stream).connect(analyser);
      const samples = new Float32Array(analyser.fftSize);
      const timer = setInterval(() => {
        analyser.getFloatTimeDomainData(samples);
        let sum = 0;
        for (const s of samples) sum += s * s;
        const rms = Math.sqrt(sum / samples.length);
        this.emit('audioLevelUpdated', { audioLevel: Math.min(1, rms * 4) });
      }, 100);
      this.meter = { context, timer };
    } catch {
      // No audio analysis in this browser: the call works without the level.
    }
  }
}

interface RemoteStream extends VideoStream {
  media: MediaStream;
}

/** What a party sends: its sound and its picture. */
interface SentMedia {
  audio: boolean;
  video: boolean;
}

/** The counters of a connection at a measure, to give the next measure its differences. */
export interface Counters {
  at: number;
  lost: number;
  received: number;
  videoBytes: number;
}

/** A measure of a connection from its statistics report, against the previous counters. */
export function measure(report: RTCStatsReport, previous: Counters | undefined): [VideoStats, Counters] {
  const stats: VideoStats = {};
  const now: Counters = { at: 0, lost: 0, received: 0, videoBytes: 0 };
  let selectedPair: string | undefined;
  report.forEach((entry: Record<string, unknown>) => {
    if (entry.type === 'transport' && typeof entry.selectedCandidatePairId === 'string')
      selectedPair = entry.selectedCandidatePairId;
  });
  report.forEach((entry: Record<string, unknown>) => {
    const n = (key: string) => (typeof entry[key] === 'number' ? (entry[key] as number) : 0);
    if (entry.type === 'candidate-pair' && typeof entry.currentRoundTripTime === 'number') {
      const chosen = selectedPair
        ? entry.id === selectedPair
        : entry.nominated === true && entry.state === 'succeeded';
      if (chosen) stats.roundTripMs = Math.round(entry.currentRoundTripTime * 1000);
    }
    if (entry.type === 'inbound-rtp') {
      now.at = Math.max(now.at, n('timestamp'));
      now.lost += n('packetsLost');
      now.received += n('packetsReceived');
      if (entry.kind === 'video') now.videoBytes += n('bytesReceived');
    }
  });
  if (previous && now.at > previous.at) {
    const lost = Math.max(0, now.lost - previous.lost);
    const expected = lost + Math.max(0, now.received - previous.received);
    if (expected > 0) stats.lossPercent = (lost * 100) / expected;
    // Bits per millisecond are kilobits per second.
    stats.videoKbps = (Math.max(0, now.videoBytes - previous.videoBytes) * 8) / (now.at - previous.at);
  }
  return [stats, now];
}

/** How long media may take to flow with the other party before the screen says it failed. */
export const MEDIA_CONNECT_TIMEOUT_MS = 20_000;
/**
 * How long the other party may take to join the room before the screen says the call could
 * not connect (it may be reading the consent); its arrival later lifts the failure.
 */
export const PARTY_TIMEOUT_MS = 60_000;
/** How long a lost signalling socket or media path may take to come back before the call ends. */
export const RECONNECT_TIMEOUT_MS = 60_000;
/** One reading of a session's media state. */
export interface MediaReading {
  state: MediaState;
  reason?: string;
}

/**
 * The time limits around a session's media state, and its change reports. Each `update()`
 * reads the state (`read` is told whether waiting has timed out): waiting for the other party
 * and then for media each have their limit, after which the reading turns to `failed`; a
 * reconnection that lasts `RECONNECT_TIMEOUT_MS` calls `gaveUp`; a state different from the last
 * one reported goes to `report`.
 */
export class MediaWatch {
  private connectTimer: ReturnType<typeof setTimeout> | undefined;
  private deadline: ReturnType<typeof setTimeout> | undefined;
  private timedOut = false;
  private reported: MediaState = 'waiting';

  constructor(
    private readonly read: (timedOut: boolean) => MediaReading,
    private readonly report: (reading: MediaReading) => void,
    private readonly gaveUp: () => void,
  ) {}

  /** The state last reported. */
  get state(): MediaState {
    return this.reported;
  }

  update(): void {
    const reading = this.read(this.timedOut);
    const { state } = reading;
    // Waiting for the other party, then for media, each has its time limit; media that flowed ends it.
    if (state === 'waiting' || state === 'connecting') {
      this.connectTimer ??= setTimeout(
        () => {
          this.connectTimer = undefined;
          this.timedOut = true;
          this.update();
        },
        state === 'waiting' ? PARTY_TIMEOUT_MS : MEDIA_CONNECT_TIMEOUT_MS,
      );
    } else {
      clearTimeout(this.connectTimer);
      this.connectTimer = undefined;
    }
    if (state === 'reconnecting') this.deadline ??= setTimeout(this.gaveUp, RECONNECT_TIMEOUT_MS);
    else {
      clearTimeout(this.deadline);
      this.deadline = undefined;
    }
    if (state === this.reported) return;
    this.reported = state;
    this.report(reading.reason ? { state, reason: reading.reason } : { state });
  }

  /** The wait starts over (the other party arrived, or the user retries): its limit runs anew. */
  restart(): void {
    this.timedOut = false;
    clearTimeout(this.connectTimer);
    this.connectTimer = undefined;
  }

  stop(): void {
    clearTimeout(this.connectTimer);
    clearTimeout(this.deadline);
  }
}

/** A media path that stays `disconnected` this long gets an ICE restart (`failed` gets it at once). */
export const DISCONNECTED_GRACE_MS = 2_000;
/** Waits between attempts to reopen the signalling: doubling from the first, up to the last. */
export const RECONNECT_BACKOFF_MS = { first: 1_000, max: 10_000 } as const;
/** Signals kept while the signalling is away, sent when it is back. */
const OUTBOX_LIMIT = 500;

/**
 * Close codes after which the signalling is not reopened: this side left, the room closed, the
 * platform refused the credentials (the call ended, the token was replaced) or the message.
 */
const FINAL_CLOSE_CODES: ReadonlySet<number> = new Set([
  1000,
  SOCKET_CLOSE.BAD_MESSAGE,
  SOCKET_CLOSE.UNAUTHORIZED,
  SOCKET_CLOSE.REPLACED,
]);

/** The connection to one other party, negotiated politely or impolitely ("perfect negotiation"). */
class Peer {
  readonly pc: RTCPeerConnection;
  private makingOffer = false;
  private ignoreOffer = false;
  private readonly senders: RTCRtpSender[] = [];
  /** Media has flowed with this party at least once. */
  everConnected = false;
  private graceTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly connectionId: string,
    private readonly polite: boolean,
    config: RTCConfiguration,
    private readonly send: (data: SignalData) => void,
    onTrack: (event: RTCTrackEvent) => void,
    private readonly onState: () => void,
    private readonly log: (m: string) => void,
  ) {
    // Throws on a configuration the browser refuses (a TURN address without credentials).
    this.pc = new RTCPeerConnection(config);
    this.pc.onnegotiationneeded = async () => {
      try {
        this.makingOffer = true;
        await this.pc.setLocalDescription();
        this.send({ description: this.pc.localDescription?.toJSON() });
      } catch (e) {
        this.log(`offer failed: ${String(e)}`);
      } finally {
        this.makingOffer = false;
      }
    };
    this.pc.onicecandidate = ({ candidate }) => {
      if (candidate) this.send({ candidate: candidate.toJSON() });
    };
    this.pc.ontrack = onTrack;
    this.pc.onconnectionstatechange = () => this.stateChanged();
  }

  /** The media path: `connected`, `lost` (it was and is no more) or `pending` (never yet). */
  get media(): 'connected' | 'lost' | 'pending' {
    if (this.pc.connectionState === 'connected') return 'connected';
    return this.everConnected ? 'lost' : 'pending';
  }

  private stateChanged(): void {
    const state = this.pc.connectionState;
    clearTimeout(this.graceTimer);
    if (state === 'connected') this.everConnected = true;
    else if (state === 'failed') this.restartIce();
    else if (state === 'disconnected')
      this.graceTimer = setTimeout(() => {
        if (this.pc.connectionState === 'disconnected') this.restartIce();
      }, DISCONNECTED_GRACE_MS);
    this.onState();
  }

  /** New ICE candidates on both sides over the same connection (a new offer follows). */
  restartIce(): void {
    if (this.pc.signalingState === 'closed') return;
    this.log('ICE restart');
    this.pc.restartIce();
  }

  /**
   * After the signalling came back (on either side): an offer that may have been lost is sent
   * again, and a media path that is not up gets an ICE restart.
   */
  resync(): void {
    if (this.pc.signalingState === 'have-local-offer' && this.pc.localDescription)
      this.send({ description: this.pc.localDescription.toJSON() });
    const state = this.pc.connectionState;
    if (state === 'failed' || state === 'disconnected') this.restartIce();
  }

  addStream(stream: MediaStream): void {
    for (const track of stream.getTracks()) this.senders.push(this.pc.addTrack(track, stream));
  }

  removeStream(): void {
    for (const sender of this.senders.splice(0)) {
      try {
        this.pc.removeTrack(sender);
      } catch {
        // The connection is closed already.
      }
    }
  }

  async handle(data: SignalData): Promise<void> {
    try {
      const description = data.description;
      if (description) {
        const collision =
          description.type === 'offer' && (this.makingOffer || this.pc.signalingState !== 'stable');
        this.ignoreOffer = !this.polite && collision;
        if (this.ignoreOffer) return;
        await this.pc.setRemoteDescription(description);
        if (description.type === 'offer') {
          await this.pc.setLocalDescription();
          this.send({ description: this.pc.localDescription?.toJSON() });
        }
      } else if (data.candidate) {
        try {
          await this.pc.addIceCandidate(data.candidate);
        } catch (e) {
          if (!this.ignoreOffer) throw e;
        }
      }
    } catch (e) {
      this.log(`signal failed: ${String(e)}`);
    }
  }

  /** Sends another camera's picture in place of the current one. */
  replaceVideo(track: MediaStreamTrack): void {
    for (const sender of this.senders)
      if (sender.track?.kind === 'video')
        void sender.replaceTrack(track).catch((e) => this.log(`camera switch failed: ${String(e)}`));
  }

  close(): void {
    clearTimeout(this.graceTimer);
    this.pc.onconnectionstatechange = null;
    this.pc.close();
  }
}

/**
 * A session over WebRTC: the platform's signalling admits this side to the room and relays
 * the negotiation with the other party; media flows peer to peer.
 *
 * The media state is watched: `connecting` until media flows, `failed` when it has not within
 * `MEDIA_CONNECT_TIMEOUT_MS`. A signalling socket that drops is reopened with back-off and the
 * same room joined again under the same connection id, while the peer connection (and its
 * media) stays; a media path that fails gets an ICE restart. Either loss shows as
 * `reconnecting`, and the session ends by itself only if it lasts `RECONNECT_TIMEOUT_MS`.
 */
class WebRtcSession extends Emitter<VideoSessionEvents> implements VideoSession {
  private socket: WebSocket | null = null;
  private ownId: string | null = null;
  private token = '';
  private readonly peers = new Map<string, Peer>();
  private readonly remote = new Map<string, RemoteStream>();
  private publisher: WebRtcPublisher | null = null;
  private local: MediaStream | null = null;
  private state: 'idle' | 'connecting' | 'connected' | 'disconnected' = 'idle';
  private readonly pictures = new RemotePictures();
  /** What the other parties said they send, kept for streams that have not started yet. */
  private readonly remoteMedia = new Map<string, SentMedia>();
  private readonly counters = new Map<string, Counters>();
  /** The signalling dropped and is being reopened. */
  private signallingLost = false;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly outbox: string[] = [];
  private readonly watch = new MediaWatch(
    (timedOut) => this.current(timedOut),
    (reading) => this.emit('mediaStateChanged', reading),
    () => {
      this.d.log?.('[video] the connection did not come back; the call ends');
      this.leaveQuietly();
    },
  );
  /** Why no connection to the other party could be made, if it could not. */
  private buildFailure: { connectionId: string; reason: string } | null = null;

  constructor(
    private readonly sessionId: string,
    private readonly d: WebRtcDeps,
    private readonly config: RTCConfiguration,
  ) {
    super();
  }

  connect(token: string, completion: VideoCompletion): void {
    if (this.state !== 'idle') return completion(new Error('Already connected'));
    this.state = 'connecting';
    this.token = token;
    this.open(completion);
  }

  /** Opens the signalling and joins the room: first with `completion`, again after a drop. */
  private open(completion?: VideoCompletion): void {
    const socket = new WebSocket(this.d.signallingUrl);
    this.socket = socket;
    let answered = !completion;
    const answer = (error?: Error) => {
      if (answered) return;
      answered = true;
      completion?.(error);
    };
    socket.onopen = () =>
      socket.send(
        signalling({
          type: 'join',
          // Without a session the platform refuses the join.
          accessToken: this.d.accessToken() ?? '',
          sessionId: this.sessionId,
          token: this.token,
          ...(this.ownId ? { connectionId: this.ownId } : {}),
        }),
      );
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      const read = readSocketMessage(signallingServer, String(event.data));
      if (!('message' in read))
        return this.d.log?.('[video] a signalling message of the wrong shape is ignored');
      const m = read.message;
      switch (m.type) {
        case 'joined': {
          const rejoined = this.ownId !== null;
          this.ownId = m.connectionId;
          this.state = 'connected';
          this.signallingLost = false;
          this.attempt = 0;
          if (!rejoined) this.emit('connectionCreated', { connection: { connectionId: m.connectionId } });
          for (const text of this.outbox.splice(0)) socket.send(text);
          // A party known already (this side rejoined) gets what it may have missed.
          for (const id of m.peers) this.addPeer(id);
          answer();
          this.update();
          return;
        }
        case 'peer-joined':
          this.addPeer(m.connectionId);
          return;
        case 'peer-left':
          this.dropPeer(m.connectionId, 'clientDisconnected');
          return;
        case 'signal':
          if (this.mediaSignal(m.from, m.data)) return;
          void this.peers.get(m.from)?.handle(m.data);
          return;
      }
    };
    socket.onclose = (event: CloseEvent) => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (this.state === 'disconnected') return;
      if (!answered) {
        answer(new Error('The video room refused the connection'));
        return this.finish('networkDisconnected');
      }
      if (FINAL_CLOSE_CODES.has(event.code)) return this.finish('networkDisconnected');
      // Media may still be flowing: the signalling comes back and the call goes on.
      this.d.log?.(`[video] signalling lost (${event.code}); reconnecting`);
      this.signallingLost = true;
      this.scheduleReconnect();
      this.update();
    };
  }

  private scheduleReconnect(): void {
    clearTimeout(this.reconnectTimer);
    const wait = Math.min(RECONNECT_BACKOFF_MS.first * 2 ** this.attempt, RECONNECT_BACKOFF_MS.max);
    this.attempt++;
    this.reconnectTimer = setTimeout(() => {
      if (this.state === 'disconnected' || this.socket) return;
      this.open();
    }, wait);
  }

  private sendSignal(to: string, data: SignalData): void {
    const text = signalling({ type: 'signal', to, data });
    if (this.socket?.readyState === WebSocket.OPEN && !this.signallingLost) this.socket.send(text);
    else if (this.outbox.length < OUTBOX_LIMIT) this.outbox.push(text);
  }

  publish(publisher: VideoPublisher, completion?: VideoCompletion): void {
    if (this.state !== 'connected') {
      completion?.(new Error('Not connected'));
      return;
    }
    const own = publisher as WebRtcPublisher;
    this.publisher = own;
    void own.media.then((stream) => {
      if (!stream || this.state !== 'connected' || this.publisher !== own) {
        completion?.(new Error('No camera or microphone to publish'));
        return;
      }
      this.local = stream;
      own.onMediaChange = (media) => {
        for (const id of this.peers.keys()) this.sendMedia(id, media);
      };
      own.onVideoTrack = (track) => {
        for (const peer of this.peers.values()) peer.replaceVideo(track);
      };
      for (const peer of this.peers.values()) peer.addStream(stream);
      for (const id of this.peers.keys()) this.sendMedia(id, own.mediaState());
      completion?.();
    });
  }

  subscribe(stream: VideoStream, target: VideoTarget, completion?: VideoCompletion): VideoSubscriber {
    const remote = this.remote.get(stream.connection.connectionId);
    return this.pictures.show(remote?.media, target, completion);
  }

  unpublish(publisher: VideoPublisher): void {
    for (const peer of this.peers.values()) peer.removeStream();
    if (this.publisher === publisher) this.publisher = null;
    this.local = null;
    publisher.destroy();
  }

  disconnect(): void {
    if (this.state === 'disconnected' || this.state === 'idle') {
      if (this.state === 'idle') this.state = 'disconnected';
      return;
    }
    const socket = this.socket;
    this.socket = null;
    if (socket?.readyState === WebSocket.OPEN) socket.send(signalling({ type: 'leave' }));
    socket?.close(1000, 'left');
    this.finish('clientDisconnected');
  }

  retryMedia(): void {
    if (this.state === 'disconnected' || this.watch.state !== 'failed') return;
    this.watch.restart();
    const failed = this.buildFailure;
    if (failed) {
      this.buildFailure = null;
      this.addPeer(failed.connectionId);
    } else for (const peer of this.peers.values()) peer.restartIce();
    this.update();
  }

  /** The media state from the signalling and the peer connection; reported when it changes. */
  private current(timedOut: boolean): MediaReading {
    if (this.buildFailure) return { state: 'failed', reason: this.buildFailure.reason };
    if (this.signallingLost) return { state: 'reconnecting' };
    const peer = this.peers.values().next().value as Peer | undefined;
    if (!peer) return timedOut ? { state: 'failed', reason: 'noParty' } : { state: 'waiting' };
    const media = peer.media;
    if (media === 'connected') return { state: 'connected' };
    if (media === 'lost') return { state: 'reconnecting' };
    return timedOut ? { state: 'failed', reason: 'mediaTimeout' } : { state: 'connecting' };
  }

  private update(): void {
    if (this.state !== 'disconnected') this.watch.update();
  }

  /** Ends the session from this side after a loss that did not mend. */
  private leaveQuietly(): void {
    const socket = this.socket;
    this.socket = null;
    socket?.close(1000, 'left');
    this.finish('networkDisconnected');
  }

  /** Ends the other streams, the connections and this side's presence, then reports it. */
  private finish(reason: string): void {
    this.state = 'disconnected';
    clearTimeout(this.reconnectTimer);
    this.watch.stop();
    this.outbox.length = 0;
    for (const id of [...this.peers.keys()]) this.dropPeer(id, reason);
    this.pictures.clear();
    // Reported after the caller's turn, as the video service does.
    setTimeout(() => this.emit('sessionDisconnected', { reason }), 0);
  }

  private addPeer(connectionId: string): void {
    if (connectionId === this.ownId) return;
    const known = this.peers.get(connectionId);
    if (known) {
      // The other party's signalling came back: what it may have missed is sent again.
      known.resync();
      return;
    }
    let peer: Peer;
    try {
      peer = new Peer(
        connectionId,
        (this.ownId ?? '') < connectionId,
        this.config,
        (data) => this.sendSignal(connectionId, data),
        (event) => this.onTrack(connectionId, event),
        () => this.update(),
        (m) => this.d.log?.(`[video] ${m}`),
      );
    } catch (e) {
      // No connection can be made with these settings: the camera goes off and the screen says so.
      this.d.log?.(`[video] no peer connection: ${String(e)}`);
      this.buildFailure = { connectionId, reason: 'noPeerConnection' };
      this.releaseCamera();
      this.update();
      return;
    }
    this.peers.set(connectionId, peer);
    this.watch.restart();
    this.emit('connectionCreated', { connection: { connectionId } });
    if (this.local) peer.addStream(this.local);
    if (this.local && this.publisher) this.sendMedia(connectionId, this.publisher.mediaState());
    this.update();
  }

  private releaseCamera(): void {
    this.local?.getTracks().forEach((t) => t.stop());
    this.local = null;
    this.publisher?.destroy();
  }

  async getStats(): Promise<VideoStats | null> {
    const [id, peer] = [...this.peers.entries()][0] ?? [];
    if (!id || !peer || this.state !== 'connected') return null;
    try {
      const [stats, counters] = measure(await peer.pc.getStats(), this.counters.get(id));
      this.counters.set(id, counters);
      return stats;
    } catch {
      return null;
    }
  }

  private sendMedia(connectionId: string, media: SentMedia): void {
    this.socket?.send(signalling({ type: 'signal', to: connectionId, data: { media } }));
  }

  /** A party's word on what it sends; false for the other signals. */
  private mediaSignal(from: string, data: SignalData): boolean {
    const media = data.media;
    if (!media) return false;
    this.remoteMedia.set(from, { audio: media.audio, video: media.video });
    const stream = this.remote.get(from);
    if (stream) this.applyMedia(stream);
    return true;
  }

  /** Tells of the changes between a stream and what its party said it sends. */
  private applyMedia(stream: RemoteStream): void {
    const media = this.remoteMedia.get(stream.connection.connectionId);
    if (!media) return;
    for (const [changedProperty, newValue] of [
      ['hasAudio', media.audio],
      ['hasVideo', media.video],
    ] as const) {
      if (stream[changedProperty] === newValue) continue;
      stream[changedProperty] = newValue;
      this.emit('streamPropertyChanged', { stream, changedProperty, newValue });
    }
  }

  private onTrack(connectionId: string, event: RTCTrackEvent): void {
    const media = event.streams[0] ?? new MediaStream([event.track]);
    const known = this.remote.get(connectionId);
    if (known) {
      if (!known.media.getTracks().includes(event.track) && known.media !== media)
        known.media.addTrack(event.track);
      known.hasAudio ||= event.track.kind === 'audio';
      known.hasVideo ||= event.track.kind === 'video';
      return;
    }
    const stream: RemoteStream = {
      streamId: media.id,
      connection: { connectionId },
      hasAudio: event.track.kind === 'audio',
      hasVideo: event.track.kind === 'video',
      media,
    };
    this.remote.set(connectionId, stream);
    this.emit('streamCreated', { stream });
    this.applyMedia(stream);
  }

  private dropPeer(connectionId: string, reason: string): void {
    this.peers.get(connectionId)?.close();
    this.peers.delete(connectionId);
    if (this.buildFailure?.connectionId === connectionId) this.buildFailure = null;
    const stream = this.remote.get(connectionId);
    if (stream) {
      this.remote.delete(connectionId);
      this.emit('streamDestroyed', { stream, reason });
    }
    this.update();
  }
}

/** The video client over WebRTC, with the platform as signalling server. */
export class WebRtcVideoClient implements VideoClient {
  constructor(private readonly d: WebRtcDeps) {}

  initSession(_apiKey: string, sessionId: string, options: SessionOptions = {}): VideoSession {
    return new WebRtcSession(sessionId, this.d, {
      iceServers: iceServersFor(this.d.iceServers, options.iceServers ?? []),
      ...(this.d.iceTransportPolicy ? { iceTransportPolicy: this.d.iceTransportPolicy } : {}),
    });
  }

  initPublisher(
    target: VideoTarget,
    options: PublisherOptions = {},
    completion?: VideoCompletion,
  ): VideoPublisher {
    return new WebRtcPublisher(target, options, completion);
  }
}

/** The signalling's address beside an API address ("https://host/api" gives "wss://host/video/signal"). */
export function signallingUrl(apiUrl: string): string {
  const url = new URL(apiUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = '/video/signal';
  url.search = '';
  return url.toString();
}

const isTurn = (url: string) => /^turns?:/i.test(url);

/**
 * The servers of a call: the edition's addresses with the call's own servers. The edition's
 * TURN addresses take the call's short-lived credentials (those of its first TURN server);
 * without any they are left out, as a TURN address without credentials is refused.
 */
export function iceServersFor(
  edition: readonly RTCIceServer[],
  call: readonly RTCIceServer[],
): RTCIceServer[] {
  const urlsOf = (s: RTCIceServer) => (Array.isArray(s.urls) ? s.urls : [s.urls]) as string[];
  const credentials = call.find((s) => urlsOf(s).some(isTurn) && s.username && s.credential);
  const servers: RTCIceServer[] = [];
  for (const server of edition) {
    const stun = urlsOf(server).filter((u) => !isTurn(u));
    const turn = urlsOf(server).filter(isTurn);
    if (stun.length) servers.push({ urls: stun });
    if (turn.length && credentials)
      servers.push({ urls: turn, username: credentials.username!, credential: credentials.credential! });
  }
  for (const server of call) {
    const urls = urlsOf(server);
    if (urls.some(isTurn) && !(server.username && server.credential)) continue;
    servers.push({ ...server, urls });
  }
  return servers;
}
