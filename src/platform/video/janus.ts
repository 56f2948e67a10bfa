import type {
  PublisherOptions,
  SessionOptions,
  SfuRoom,
  VideoClient,
  VideoCompletion,
  VideoPublisher,
  VideoSession,
  VideoSessionEvents,
  VideoStats,
  VideoStream,
  VideoSubscriber,
  VideoTarget,
} from './port';
import {
  Emitter,
  MediaWatch,
  RECONNECT_BACKOFF_MS,
  RemotePictures,
  WebRtcPublisher,
  iceServersFor,
  measure,
  type Counters,
  type MediaReading,
} from './browser';

interface JanusDeps {
  /** ws:// or wss:// address of the Janus server's WebSocket transport. */
  url: string;
  /** The edition's STUN/TURN addresses (no credentials). */
  iceServers: readonly RTCIceServer[];
  iceTransportPolicy?: RTCIceTransportPolicy;
  log?: (message: string) => void;
}

/** A keepalive well inside Janus's session time-out (60 s unless configured otherwise). */
export const KEEPALIVE_MS = 25_000;
/**
 * What this side sends (its sound, its picture) is told to the other party over the publishing
 * connection's data channel, which the room relays to those receiving the feed: at once on a
 * change, and again this often, since the room keeps no word for a party that subscribes later.
 */
export const MEDIA_TELL_MS = 2_000;
const MEDIA_CHANNEL = 'media';
const VIDEOROOM = 'janus.plugin.videoroom';
const SUBPROTOCOL = 'janus-protocol';

/** A message of the Janus API (requests and what the server sends back). */
interface JanusMessage {
  janus: string;
  transaction?: string;
  session_id?: number;
  sender?: number;
  data?: { id?: number };
  error?: { code?: number; reason?: string };
  plugindata?: { plugin?: string; data?: Record<string, unknown> };
  jsep?: RTCSessionDescriptionInit;
}

/** A reply that says no: the core's `error` or the plugin's `error_code`. */
export class JanusError extends Error {
  constructor(
    readonly code: number | undefined,
    reason: string,
  ) {
    super(reason);
    this.name = 'JanusError';
  }
}

/** Requests whose final reply is the `ack` (the others get a `success` or a plugin event). */
const ACKED = new Set(['keepalive', 'trickle', 'detach', 'destroy']);

interface RemoteStream extends VideoStream {
  media: MediaStream;
}

/** What a party sends: its sound and its picture. */
interface SentMedia {
  audio: boolean;
  video: boolean;
}

/** A party's word on what it sends, as it comes over the data channel; null when it is no such word. */
function readSentMedia(data: unknown): SentMedia | null {
  if (typeof data !== 'string' || data.length > 1000) return null;
  try {
    const media = (JSON.parse(data) as { media?: unknown } | null)?.media as Partial<SentMedia> | undefined;
    return media && typeof media.audio === 'boolean' && typeof media.video === 'boolean'
      ? { audio: media.audio, video: media.video }
      : null;
  } catch {
    return null;
  }
}

/** Another party's published feed, received over a subscriber handle of its own. */
interface Feed {
  id: number;
  handle: number | null;
  pc: RTCPeerConnection | null;
  media: MediaStream | null;
  stream: RemoteStream | null;
  everConnected: boolean;
  /** What its party last said it sends. */
  said: SentMedia | null;
  /** What the screen was told of it: both on until a change is reported. */
  shown: SentMedia;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * A session on the Janus VideoRoom plugin: one Janus session over the WebSocket transport,
 * one handle publishing the own camera and microphone into the call's room, one handle per
 * other party's feed to receive it. Media goes through the SFU, never peer to peer.
 *
 * The port's events: `connectionCreated` once joined (and for each other party's feed),
 * `streamCreated` when a feed's first track arrives, `streamDestroyed` when its party leaves or
 * unpublishes, `sessionDisconnected` after leaving, or when Janus ends the session (its
 * time-out) or refuses it. A WebSocket that drops is reopened with back-off and the Janus
 * session claimed again, shown as `reconnecting`; after `RECONNECT_TIMEOUT_MS` the call ends.
 */
class JanusSession extends Emitter<VideoSessionEvents> implements VideoSession {
  private socket: WebSocket | null = null;
  private state: 'idle' | 'connecting' | 'connected' | 'disconnected' = 'idle';
  private readonly pending = new Map<
    string,
    { resolve: (m: JanusMessage) => void; reject: (e: Error) => void; ackIsFinal: boolean }
  >();
  private nextTransaction = 1;
  private janusSession: number | null = null;
  private publisherHandle: number | null = null;
  private ownFeed: number | null = null;
  private privateId: number | undefined;
  private pub: RTCPeerConnection | null = null;
  /** The publishing connection's channel telling the other party what this side sends. */
  private mediaChannel: RTCDataChannel | null = null;
  private mediaTeller: ReturnType<typeof setInterval> | undefined;
  private publisher: WebRtcPublisher | null = null;
  private readonly feeds = new Map<number, Feed>();
  private readonly pictures = new RemotePictures();
  private readonly counters = new Map<number, Counters>();
  private failure: string | null = null;
  private socketLost = false;
  private attempt = 0;
  private keepalive: ReturnType<typeof setInterval> | undefined;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly watch = new MediaWatch(
    (timedOut) => this.current(timedOut),
    (reading) => this.emit('mediaStateChanged', reading),
    () => {
      this.log('the connection did not come back; the call ends');
      this.leaveQuietly();
    },
  );

  constructor(
    private readonly d: JanusDeps,
    private readonly room: SfuRoom | undefined,
    private readonly config: RTCConfiguration,
  ) {
    super();
  }

  private log(message: string): void {
    this.d.log?.(`[video] ${message}`);
  }

  connect(_token: string, completion: VideoCompletion): void {
    if (this.state !== 'idle') return completion(new Error('Already connected'));
    this.state = 'connecting';
    if (!this.room) {
      // The platform handed out no room on the SFU: nothing to join.
      completion(new Error('The room has no place on the video server'));
      return this.finish('networkDisconnected');
    }
    this.open(() => void this.join(this.room!, completion));
  }

  /** Opens the WebSocket; `opened` runs once it is open. */
  private open(opened: () => void): void {
    let socket: WebSocket;
    try {
      socket = new WebSocket(this.d.url, SUBPROTOCOL);
    } catch (e) {
      this.log(`no connection to the video server: ${String(e)}`);
      return this.lost();
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket === socket) opened();
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      let message: JanusMessage;
      try {
        message = JSON.parse(String(event.data)) as JanusMessage;
      } catch {
        return;
      }
      if (message && typeof message === 'object' && typeof message.janus === 'string') this.receive(message);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.rejectPending(new Error('The connection to the video server closed'));
      this.lost();
    };
  }

  /** Sends a request; resolves with its final reply, rejects with the server's refusal. */
  private send(message: Omit<JanusMessage, 'transaction'> & Record<string, unknown>): Promise<JanusMessage> {
    const socket = this.socket;
    if (!socket || socket.readyState !== WebSocket.OPEN)
      return Promise.reject(new Error('Not connected to the video server'));
    const transaction = `t${this.nextTransaction++}`;
    const full = {
      ...message,
      transaction,
      token: this.room?.token,
      ...(this.janusSession !== null && message.janus !== 'create' ? { session_id: this.janusSession } : {}),
    };
    return new Promise((resolve, reject) => {
      this.pending.set(transaction, { resolve, reject, ackIsFinal: ACKED.has(message.janus) });
      socket.send(JSON.stringify(full));
    });
  }

  private receive(message: JanusMessage): void {
    const waiter = message.transaction ? this.pending.get(message.transaction) : undefined;
    if (waiter) {
      // A plugin request is acknowledged first; its event (same transaction) follows.
      if (message.janus === 'ack' && !waiter.ackIsFinal) return;
      this.pending.delete(message.transaction!);
      if (message.janus === 'error')
        return waiter.reject(new JanusError(message.error?.code, message.error?.reason ?? 'refused'));
      const data = message.plugindata?.data;
      if (data && isNumber(data.error_code))
        return waiter.reject(new JanusError(data.error_code, String(data.error ?? 'refused')));
      return waiter.resolve(message);
    }
    this.event(message);
  }

  private rejectPending(error: Error): void {
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }

  /** Creates the Janus session, attaches the publishing handle and joins the room. */
  private async join(room: SfuRoom, completion: VideoCompletion): Promise<void> {
    try {
      const created = await this.send({ janus: 'create' });
      if (!isNumber(created.data?.id)) throw new Error('The video server gave no session');
      this.janusSession = created.data.id;
      this.startKeepalive();
      this.publisherHandle = await this.attach();
      const joined = await this.send({
        janus: 'message',
        handle_id: this.publisherHandle,
        body: { request: 'join', ptype: 'publisher', room: room.room, token: room.token },
      });
      const data = joined.plugindata?.data ?? {};
      if (data.videoroom !== 'joined' || !isNumber(data.id))
        throw new Error('The video room did not admit us');
      if (this.state !== 'connecting') return;
      this.ownFeed = data.id;
      this.privateId = isNumber(data.private_id) ? data.private_id : undefined;
      this.state = 'connected';
      this.emit('connectionCreated', { connection: { connectionId: String(data.id) } });
      completion();
      this.addFeeds(data.publishers);
      this.update();
    } catch (e) {
      this.log(`joining the video room failed: ${String(e)}`);
      if (this.state === 'disconnected') return;
      completion(e instanceof Error ? e : new Error(String(e)));
      this.leaveQuietly();
    }
  }

  private async attach(): Promise<number> {
    const attached = await this.send({ janus: 'attach', plugin: VIDEOROOM });
    if (!isNumber(attached.data?.id)) throw new Error('The video server gave no handle');
    return attached.data.id;
  }

  private startKeepalive(): void {
    clearInterval(this.keepalive);
    this.keepalive = setInterval(() => {
      if (this.socket && !this.socketLost) void this.send({ janus: 'keepalive' }).catch(() => undefined);
    }, KEEPALIVE_MS);
  }

  /** What Janus says on its own: other parties' feeds coming and going, the session's end. */
  private event(message: JanusMessage): void {
    switch (message.janus) {
      case 'event': {
        const data = message.plugindata?.data ?? {};
        // The platform closed the room (the call is over): nobody is left in it.
        if (data.videoroom === 'destroyed') {
          this.log('the video room was closed');
          return this.leaveQuietly();
        }
        if (Array.isArray(data.publishers)) this.addFeeds(data.publishers);
        for (const key of ['leaving', 'unpublished'] as const)
          if (isNumber(data[key])) this.dropFeed(data[key], 'clientDisconnected');
        const feed = [...this.feeds.values()].find((f) => f.handle === message.sender);
        // A new offer of a feed (after an ICE restart): answered as the first.
        if (feed && message.jsep?.type === 'offer') void this.answerFeed(feed, message.jsep);
        return;
      }
      case 'timeout':
        // Janus ended the session (no keepalive reached it in time): the call is over.
        this.log('the video server ended the session');
        return this.leaveQuietly();
      case 'hangup':
        this.log(`media of handle ${message.sender} hung up`);
        return this.update();
      default:
        return;
    }
  }

  private addFeeds(publishers: unknown): void {
    if (!Array.isArray(publishers)) return;
    for (const p of publishers)
      if (p && typeof p === 'object' && isNumber((p as { id?: unknown }).id))
        void this.addFeed((p as { id: number }).id);
  }

  /** Subscribes to another party's feed over a handle of its own. */
  private async addFeed(id: number): Promise<void> {
    if (id === this.ownFeed || this.feeds.has(id) || this.state !== 'connected' || !this.room) return;
    const feed: Feed = {
      id,
      handle: null,
      pc: null,
      media: null,
      stream: null,
      everConnected: false,
      said: null,
      shown: { audio: true, video: true },
    };
    this.feeds.set(id, feed);
    this.watch.restart();
    this.emit('connectionCreated', { connection: { connectionId: String(id) } });
    this.update();
    try {
      feed.handle = await this.attach();
      const joined = await this.send({
        janus: 'message',
        handle_id: feed.handle,
        body: {
          request: 'join',
          ptype: 'subscriber',
          room: this.room.room,
          streams: [{ feed: id }],
          token: this.room.token,
          ...(this.privateId !== undefined ? { private_id: this.privateId } : {}),
        },
      });
      if (this.feeds.get(id) !== feed) return;
      if (joined.jsep?.type !== 'offer') throw new Error('The video server offered no media');
      await this.answerFeed(feed, joined.jsep);
    } catch (e) {
      if (this.feeds.get(id) !== feed) return;
      this.log(`receiving the other party failed: ${String(e)}`);
      if (e instanceof JanusError) this.failure = 'sfuRefused';
      this.update();
    }
  }

  /** Answers a feed's offer; its media then flows from the SFU. */
  private async answerFeed(feed: Feed, offer: RTCSessionDescriptionInit): Promise<void> {
    if (!feed.pc) {
      const pc = this.peerConnection(feed.handle!);
      if (!pc) return;
      feed.pc = pc;
      pc.ontrack = (event) => this.onTrack(feed, event);
      // The room relays the other party's word on what it sends over the channel of that name,
      // which this side opens with its answer (the room may open one as well).
      const hear = (channel: RTCDataChannel) => {
        channel.onmessage = (event) => this.mediaSaid(feed, event.data);
      };
      pc.ondatachannel = ({ channel }) => hear(channel);
      try {
        hear(pc.createDataChannel(MEDIA_CHANNEL));
      } catch (e) {
        this.log(`no data channel: ${String(e)}`);
      }
      pc.onconnectionstatechange = () => {
        if (pc.connectionState === 'connected') feed.everConnected = true;
        this.update();
      };
    }
    const pc = feed.pc;
    await pc.setRemoteDescription(offer);
    await pc.setLocalDescription(await pc.createAnswer());
    await this.send({
      janus: 'message',
      handle_id: feed.handle,
      body: { request: 'start', room: this.room?.room },
      jsep: pc.localDescription?.toJSON(),
    });
  }

  /** A peer connection to the SFU over a handle, its candidates trickled; null if refused. */
  private peerConnection(handle: number): RTCPeerConnection | null {
    let pc: RTCPeerConnection;
    try {
      pc = new RTCPeerConnection(this.config);
    } catch (e) {
      // No connection can be made with these settings: the camera goes off and the screen says so.
      this.log(`no peer connection: ${String(e)}`);
      this.failure = 'noPeerConnection';
      this.publisher?.destroy();
      this.update();
      return null;
    }
    pc.onicecandidate = ({ candidate }) => {
      void this.send({
        janus: 'trickle',
        handle_id: handle,
        candidate: candidate ? candidate.toJSON() : { completed: true },
      }).catch(() => undefined);
    };
    return pc;
  }

  private onTrack(feed: Feed, event: RTCTrackEvent): void {
    const media = (feed.media ??= event.streams[0] ?? new MediaStream());
    if (!media.getTracks().includes(event.track)) media.addTrack(event.track);
    if (feed.stream) {
      if (feed.said) return;
      feed.stream.hasAudio ||= event.track.kind === 'audio';
      feed.stream.hasVideo ||= event.track.kind === 'video';
      return;
    }
    feed.stream = {
      streamId: `feed-${feed.id}`,
      connection: { connectionId: String(feed.id) },
      hasAudio: event.track.kind === 'audio',
      hasVideo: event.track.kind === 'video',
      media,
    };
    this.emit('streamCreated', { stream: feed.stream });
    this.applyMedia(feed);
    this.update();
  }

  private mediaSaid(feed: Feed, data: unknown): void {
    const said = readSentMedia(data);
    if (!said || this.feeds.get(feed.id) !== feed) return;
    feed.said = said;
    this.applyMedia(feed);
  }

  /** Tells of the changes between what the screen knows of a feed and what its party said it sends. */
  private applyMedia(feed: Feed): void {
    const { stream, said, shown } = feed;
    if (!stream || !said) return;
    for (const [changedProperty, kind] of [
      ['hasAudio', 'audio'],
      ['hasVideo', 'video'],
    ] as const) {
      const newValue = said[kind];
      stream[changedProperty] = newValue;
      if (shown[kind] === newValue) continue;
      shown[kind] = newValue;
      this.emit('streamPropertyChanged', { stream, changedProperty, newValue });
    }
  }

  /** Tells the other party what this side sends, when the channel is open. */
  private tellMedia(): void {
    const channel = this.mediaChannel;
    if (!channel || channel.readyState !== 'open' || !this.publisher) return;
    try {
      channel.send(JSON.stringify({ media: this.publisher.mediaState() }));
    } catch {
      // Closing: the next word goes over the next channel.
    }
  }

  private stopTellingMedia(): void {
    clearInterval(this.mediaTeller);
    this.mediaTeller = undefined;
    this.mediaChannel?.close();
    this.mediaChannel = null;
  }

  private dropFeed(id: number, reason: string): void {
    const feed = this.feeds.get(id);
    if (!feed) return;
    this.feeds.delete(id);
    this.counters.delete(id);
    feed.pc?.close();
    if (feed.handle !== null && this.socket && this.state === 'connected')
      void this.send({ janus: 'detach', handle_id: feed.handle }).catch(() => undefined);
    if (feed.stream) this.emit('streamDestroyed', { stream: feed.stream, reason });
    this.update();
  }

  publish(publisher: VideoPublisher, completion?: VideoCompletion): void {
    if (this.state !== 'connected') {
      completion?.(new Error('Not connected'));
      return;
    }
    const own = publisher as WebRtcPublisher;
    this.publisher = own;
    void own.media.then(async (stream) => {
      if (!stream || this.state !== 'connected' || this.publisher !== own) {
        completion?.(new Error('No camera or microphone to publish'));
        return;
      }
      const pc = this.peerConnection(this.publisherHandle!);
      if (!pc) return completion?.(new Error('No peer connection'));
      this.pub = pc;
      pc.onconnectionstatechange = () => this.update();
      const senders = stream.getTracks().map((track) => pc.addTrack(track, stream));
      try {
        const channel = pc.createDataChannel(MEDIA_CHANNEL);
        this.mediaChannel = channel;
        channel.onopen = () => {
          this.tellMedia();
          clearInterval(this.mediaTeller);
          this.mediaTeller = setInterval(() => this.tellMedia(), MEDIA_TELL_MS);
        };
        own.onMediaChange = () => this.tellMedia();
      } catch (e) {
        // No data channel here: the call goes on without the word on the own camera.
        this.log(`no data channel: ${String(e)}`);
      }
      own.onVideoTrack = (track) => {
        for (const sender of senders)
          if (sender.track?.kind === 'video') void sender.replaceTrack(track).catch(() => undefined);
      };
      try {
        await pc.setLocalDescription(await pc.createOffer());
        const reply = await this.send({
          janus: 'message',
          handle_id: this.publisherHandle,
          body: { request: 'publish' },
          jsep: pc.localDescription?.toJSON(),
        });
        if (reply.jsep?.type !== 'answer') throw new Error('The video server gave no answer');
        await pc.setRemoteDescription(reply.jsep);
        completion?.();
      } catch (e) {
        this.log(`publishing failed: ${String(e)}`);
        if (e instanceof JanusError) this.failure = 'sfuRefused';
        this.update();
        completion?.(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  subscribe(stream: VideoStream, target: VideoTarget, completion?: VideoCompletion): VideoSubscriber {
    const feed = this.feeds.get(Number(stream.connection.connectionId));
    return this.pictures.show(feed?.media, target, completion);
  }

  unpublish(publisher: VideoPublisher): void {
    if (this.pub && this.socket && this.state === 'connected')
      void this.send({
        janus: 'message',
        handle_id: this.publisherHandle,
        body: { request: 'unpublish' },
      }).catch(() => undefined);
    this.stopTellingMedia();
    this.pub?.close();
    this.pub = null;
    if (this.publisher === publisher) this.publisher = null;
    publisher.destroy();
  }

  disconnect(): void {
    if (this.state === 'disconnected' || this.state === 'idle') {
      if (this.state === 'idle') this.state = 'disconnected';
      return;
    }
    this.leaveQuietly('clientDisconnected');
  }

  /** Leaves the room and ends the Janus session (the other party sees this side leave). */
  private leaveQuietly(reason = 'networkDisconnected'): void {
    const socket = this.socket;
    if (socket?.readyState === WebSocket.OPEN && this.janusSession !== null) {
      if (this.publisherHandle !== null)
        void this.send({
          janus: 'message',
          handle_id: this.publisherHandle,
          body: { request: 'leave' },
        }).catch(() => undefined);
      void this.send({ janus: 'destroy' }).catch(() => undefined);
    }
    this.socket = null;
    socket?.close(1000, 'left');
    this.finish(reason);
  }

  /** After `failed`: new ICE candidates on every connection with the SFU, the publishing one too. */
  retryMedia(): void {
    if (this.state !== 'connected' || this.watch.state !== 'failed') return;
    this.watch.restart();
    if (this.failure === 'sfuRefused') this.failure = null;
    if (this.pub) void this.restartPublishing(this.pub);
    for (const feed of this.feeds.values())
      if (feed.handle !== null && feed.pc)
        // Janus makes the feed's offer again with new candidates; answered as the first.
        this.send({
          janus: 'message',
          handle_id: feed.handle,
          body: { request: 'configure', restart: true },
        })
          .then((reply) => {
            if (reply.jsep?.type === 'offer' && this.feeds.get(feed.id) === feed)
              return this.answerFeed(feed, reply.jsep);
          })
          .catch((e: unknown) => this.log(`restarting the other party's media failed: ${String(e)}`));
    this.update();
  }

  /** An ICE restart of the publishing connection: a new offer, configured on the publishing handle. */
  private async restartPublishing(pc: RTCPeerConnection): Promise<void> {
    try {
      await pc.setLocalDescription(await pc.createOffer({ iceRestart: true }));
      const reply = await this.send({
        janus: 'message',
        handle_id: this.publisherHandle,
        body: { request: 'configure' },
        jsep: pc.localDescription?.toJSON(),
      });
      if (reply.jsep?.type !== 'answer') throw new Error('The video server gave no answer');
      if (this.pub === pc) await pc.setRemoteDescription(reply.jsep);
    } catch (e) {
      this.log(`restarting the own media failed: ${String(e)}`);
    }
  }

  async getStats(): Promise<VideoStats | null> {
    const feed = [...this.feeds.values()].find((f) => f.pc);
    if (!feed?.pc || this.state !== 'connected') return null;
    try {
      const [stats, counters] = measure(await feed.pc.getStats(), this.counters.get(feed.id));
      this.counters.set(feed.id, counters);
      return stats;
    } catch {
      return null;
    }
  }

  /** The WebSocket dropped: reopened with back-off, and the Janus session claimed again. */
  private lost(): void {
    if (this.state === 'disconnected') return;
    if (this.state !== 'connected') {
      this.log('the video server could not be reached');
      return this.finish('networkDisconnected');
    }
    this.socketLost = true;
    this.update();
    clearTimeout(this.reconnectTimer);
    const wait = Math.min(RECONNECT_BACKOFF_MS.first * 2 ** this.attempt, RECONNECT_BACKOFF_MS.max);
    this.attempt++;
    this.reconnectTimer = setTimeout(() => {
      if (this.state !== 'connected') return;
      this.open(() => {
        this.send({ janus: 'claim' }).then(
          () => {
            this.socketLost = false;
            this.attempt = 0;
            this.update();
          },
          (e: unknown) => {
            // The session is gone (it timed out meanwhile): the call cannot go on.
            this.log(`the video session could not be taken back: ${String(e)}`);
            this.leaveQuietly();
          },
        );
      });
    }, wait);
  }

  /** The media state from the WebSocket and the feeds' connections; reported when it changes. */
  private current(timedOut: boolean): MediaReading {
    if (this.failure) return { state: 'failed', reason: this.failure };
    if (this.socketLost) return { state: 'reconnecting' };
    const feed = this.feeds.values().next().value as Feed | undefined;
    if (!feed) return timedOut ? { state: 'failed', reason: 'noParty' } : { state: 'waiting' };
    const connection = feed.pc?.connectionState;
    if (connection === 'connected') return { state: 'connected' };
    if (feed.everConnected) return { state: 'reconnecting' };
    return timedOut ? { state: 'failed', reason: 'mediaTimeout' } : { state: 'connecting' };
  }

  private update(): void {
    if (this.state !== 'disconnected') this.watch.update();
  }

  /** Ends the other streams, the connections and this side's presence, then reports it. */
  private finish(reason: string): void {
    if (this.state === 'disconnected') return;
    this.state = 'disconnected';
    clearInterval(this.keepalive);
    clearTimeout(this.reconnectTimer);
    this.watch.stop();
    this.rejectPending(new Error('The session ended'));
    for (const id of [...this.feeds.keys()]) this.dropFeed(id, reason);
    this.stopTellingMedia();
    this.pub?.close();
    this.pub = null;
    this.pictures.clear();
    // Reported after the caller's turn, as the video service does.
    setTimeout(() => this.emit('sessionDisconnected', { reason }), 0);
  }
}

/** The video client over a Janus VideoRoom: media through the platform's SFU. */
export class JanusVideoClient implements VideoClient {
  constructor(private readonly d: JanusDeps) {}

  initSession(_apiKey: string, _sessionId: string, options: SessionOptions = {}): VideoSession {
    return new JanusSession(this.d, options.sfu, {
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
