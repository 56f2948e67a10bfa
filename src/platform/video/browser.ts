import type {
  PublisherOptions,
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

interface WebRtcDeps {
  /** ws:// or wss:// address of the platform's signalling. */
  signallingUrl: string;
  iceServers: RTCIceServer[];
  /** The signed-in session's access token (the signalling admits only the room's two parties). */
  accessToken: () => string | undefined;
  log?: (message: string) => void;
}

type Handlers<E> = { [K in keyof E]?: Array<(event: E[K]) => void> };

class Emitter<E> {
  private readonly handlers: Handlers<E> = {};
  on<K extends keyof E>(event: K, handler: (event: E[K]) => void): void {
    (this.handlers[event] ??= []).push(handler);
  }
  emit<K extends keyof E>(event: K, payload: E[K]): void {
    for (const h of this.handlers[event] ?? []) h(payload);
  }
}

/** The screen area of a target, waiting a little for the page to show it. */
async function areaOf(target: VideoTarget): Promise<HTMLElement | null> {
  if (typeof target !== 'string') return target;
  for (let i = 0; i < 50; i++) {
    const found = document.getElementById(target);
    if (found) return found;
    await new Promise((r) => setTimeout(r, 50));
  }
  return null;
}

function videoElement(stream: MediaStream, muted: boolean, label: string): HTMLVideoElement {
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

/** The own camera and microphone, shown (muted) in its area. */
class WebRtcPublisher extends Emitter<VideoPublisherEvents> implements VideoPublisher {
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
  private sending: MediaState = { audio: true, video: true };
  onMediaChange: ((media: MediaState) => void) | null = null;
  /** The session hands a new camera's track to the connections. */
  onVideoTrack: ((track: MediaStreamTrack) => void) | null = null;

  mediaState(): MediaState {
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
interface MediaState {
  audio: boolean;
  video: boolean;
}

/** The counters of a connection at a measure, to give the next measure its differences. */
interface Counters {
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

/** The connection to one other party, negotiated politely or impolitely ("perfect negotiation"). */
class Peer {
  readonly pc: RTCPeerConnection;
  private makingOffer = false;
  private ignoreOffer = false;
  private readonly senders: RTCRtpSender[] = [];

  constructor(
    readonly connectionId: string,
    private readonly polite: boolean,
    iceServers: RTCIceServer[],
    private readonly send: (data: unknown) => void,
    onTrack: (event: RTCTrackEvent) => void,
    private readonly log: (m: string) => void,
  ) {
    this.pc = new RTCPeerConnection({ iceServers });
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

  async handle(data: Record<string, unknown>): Promise<void> {
    try {
      const description = data.description as RTCSessionDescriptionInit | undefined;
      if (description && typeof description.type === 'string') {
        const collision =
          description.type === 'offer' && (this.makingOffer || this.pc.signalingState !== 'stable');
        this.ignoreOffer = !this.polite && collision;
        if (this.ignoreOffer) return;
        await this.pc.setRemoteDescription(description);
        if (description.type === 'offer') {
          await this.pc.setLocalDescription();
          this.send({ description: this.pc.localDescription?.toJSON() });
        }
      } else if (data.candidate && typeof data.candidate === 'object') {
        try {
          await this.pc.addIceCandidate(data.candidate as RTCIceCandidateInit);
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
    this.pc.close();
  }
}

/**
 * A session over WebRTC: the platform's signalling admits this side to the room and relays
 * the negotiation with the other party; media flows peer to peer.
 */
class WebRtcSession extends Emitter<VideoSessionEvents> implements VideoSession {
  private socket: WebSocket | null = null;
  private ownId: string | null = null;
  private readonly peers = new Map<string, Peer>();
  private readonly remote = new Map<string, RemoteStream>();
  private publisher: WebRtcPublisher | null = null;
  private local: MediaStream | null = null;
  private state: 'idle' | 'connecting' | 'connected' | 'disconnected' = 'idle';
  private readonly subscribers = new Set<{ element: HTMLVideoElement }>();
  /** What the other parties said they send, kept for streams that have not started yet. */
  private readonly remoteMedia = new Map<string, MediaState>();
  private readonly counters = new Map<string, Counters>();

  constructor(
    private readonly sessionId: string,
    private readonly d: WebRtcDeps,
  ) {
    super();
  }

  connect(token: string, completion: VideoCompletion): void {
    if (this.state !== 'idle') return completion(new Error('Already connected'));
    this.state = 'connecting';
    const socket = new WebSocket(this.d.signallingUrl);
    this.socket = socket;
    let answered = false;
    const answer = (error?: Error) => {
      if (answered) return;
      answered = true;
      completion(error);
    };
    socket.onopen = () =>
      socket.send(
        JSON.stringify({ type: 'join', accessToken: this.d.accessToken(), sessionId: this.sessionId, token }),
      );
    socket.onmessage = (event) => {
      let m: Record<string, unknown>;
      try {
        m = JSON.parse(String(event.data)) as Record<string, unknown>;
      } catch {
        return;
      }
      if (!m || typeof m !== 'object') return;
      switch (m.type) {
        case 'joined': {
          if (typeof m.connectionId !== 'string') return;
          this.ownId = m.connectionId;
          this.state = 'connected';
          this.emit('connectionCreated', { connection: { connectionId: m.connectionId } });
          for (const id of Array.isArray(m.peers) ? m.peers : [])
            if (typeof id === 'string') this.addPeer(id);
          answer();
          return;
        }
        case 'peer-joined':
          if (typeof m.connectionId === 'string') this.addPeer(m.connectionId);
          return;
        case 'peer-left':
          if (typeof m.connectionId === 'string') this.dropPeer(m.connectionId, 'clientDisconnected');
          return;
        case 'signal':
          if (typeof m.from === 'string' && this.mediaSignal(m.from, m.data)) return;
          if (typeof m.from === 'string' && m.data && typeof m.data === 'object')
            void this.peers.get(m.from)?.handle(m.data as Record<string, unknown>);
          return;
      }
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (!answered) answer(new Error('The video room refused the connection'));
      if (this.state !== 'disconnected') this.finish('networkDisconnected');
    };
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
    const entry = { element: videoElement(remote?.media ?? new MediaStream(), false, 'other-picture') };
    this.subscribers.add(entry);
    void areaOf(target).then((area) => {
      if (!area) return completion?.(new Error('No area for the picture'));
      area.replaceChildren(entry.element);
      completion?.();
    });
    return {
      destroy: () => {
        entry.element.srcObject = null;
        entry.element.remove();
        this.subscribers.delete(entry);
      },
    };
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
    if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify({ type: 'leave' }));
    socket?.close(1000, 'left');
    this.finish('clientDisconnected');
  }

  /** Ends the other streams, the connections and this side's presence, then reports it. */
  private finish(reason: string): void {
    this.state = 'disconnected';
    for (const id of [...this.peers.keys()]) this.dropPeer(id, reason);
    for (const s of this.subscribers) {
      s.element.srcObject = null;
      s.element.remove();
    }
    this.subscribers.clear();
    // Reported after the caller's turn, as the video service does.
    setTimeout(() => this.emit('sessionDisconnected', { reason }), 0);
  }

  private addPeer(connectionId: string): void {
    if (this.peers.has(connectionId) || connectionId === this.ownId) return;
    const polite = (this.ownId ?? '') < connectionId;
    const peer = new Peer(
      connectionId,
      polite,
      this.d.iceServers,
      (data) => this.socket?.send(JSON.stringify({ type: 'signal', to: connectionId, data })),
      (event) => this.onTrack(connectionId, event),
      (m) => this.d.log?.(`[video] ${m}`),
    );
    this.peers.set(connectionId, peer);
    this.emit('connectionCreated', { connection: { connectionId } });
    if (this.local) peer.addStream(this.local);
    if (this.local && this.publisher) this.sendMedia(connectionId, this.publisher.mediaState());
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

  private sendMedia(connectionId: string, media: MediaState): void {
    this.socket?.send(JSON.stringify({ type: 'signal', to: connectionId, data: { media } }));
  }

  /** A party's word on what it sends; false for the other signals. */
  private mediaSignal(from: string, data: unknown): boolean {
    const media = (data as { media?: unknown } | null)?.media as Partial<MediaState> | undefined;
    if (!media || typeof media !== 'object') return false;
    if (typeof media.audio !== 'boolean' || typeof media.video !== 'boolean') return true;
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
    const stream = this.remote.get(connectionId);
    if (stream) {
      this.remote.delete(connectionId);
      this.emit('streamDestroyed', { stream, reason });
    }
  }
}

/** The video client over WebRTC, with the platform as signalling server. */
export class WebRtcVideoClient implements VideoClient {
  constructor(private readonly d: WebRtcDeps) {}

  initSession(_apiKey: string, sessionId: string): VideoSession {
    return new WebRtcSession(sessionId, this.d);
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
