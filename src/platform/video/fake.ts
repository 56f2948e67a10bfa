import type {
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

/**
 * The `never` parameter lets handlers for different event types share one record; `fire` casts
 * each back to its payload type before calling it.
 */
type Handlers = Record<string, Array<(event: never) => void> | undefined>;

class FakePublisher implements VideoPublisher {
  destroyed = false;
  readonly handlers: Handlers = {};
  /** What is sent: the own sound and picture. */
  audio = true;
  video = true;
  /** The track changes asked for, in order ("audio off", "source cam-2"). */
  readonly changes: string[] = [];
  source: string | null;
  constructor(
    readonly target: VideoTarget,
    readonly devices: VideoDevice[],
  ) {
    // The first camera is the starting source, or null when the list is empty. No entry is added
    // to `changes` for it.
    this.source = devices[0]?.deviceId ?? null;
  }
  publishAudio(on: boolean): void {
    this.audio = on;
    this.changes.push(`audio ${on ? 'on' : 'off'}`);
  }
  publishVideo(on: boolean): void {
    this.video = on;
    this.changes.push(`video ${on ? 'on' : 'off'}`);
  }
  videoInputs(): Promise<VideoDevice[]> {
    // Hands out a copy, so a caller that sorts or edits the result leaves the device list intact.
    return Promise.resolve([...this.devices]);
  }
  videoSource(): string | null {
    return this.source;
  }
  setVideoSource(deviceId: string): Promise<void> {
    this.changes.push(`source ${deviceId}`);
    // Takes effect before the promise resolves, and the id is not checked against `devices`.
    this.source = deviceId;
    return Promise.resolve();
  }
  on<K extends keyof VideoPublisherEvents>(event: K, handler: (e: VideoPublisherEvents[K]) => void): void {
    (this.handlers[event] ??= []).push(handler as (event: never) => void);
  }
  fire<K extends keyof VideoPublisherEvents>(event: K, payload: VideoPublisherEvents[K]): void {
    for (const h of this.handlers[event] ?? []) (h as (e: typeof payload) => void)(payload);
  }
  destroy(): void {
    this.destroyed = true;
  }
}

/** A session whose events the test raises; its calls are recorded in order. */
class FakeSession implements VideoSession {
  readonly calls: string[] = [];
  readonly handlers: Handlers = {};
  connected = false;
  left = false;

  constructor(
    readonly apiKey: string,
    readonly sessionId: string,
    readonly options: SessionOptions = {},
  ) {}

  on<K extends keyof VideoSessionEvents>(event: K, handler: (e: VideoSessionEvents[K]) => void): void {
    (this.handlers[event] ??= []).push(handler as (event: never) => void);
  }
  fire<K extends keyof VideoSessionEvents>(event: K, payload: VideoSessionEvents[K]): void {
    for (const h of this.handlers[event] ?? []) (h as (e: typeof payload) => void)(payload);
  }
  connect(token: string, completion: VideoCompletion): void {
    this.calls.push(`connect ${token}`);
    // Set before the completion runs, which happens inside this call and without an error, so the
    // callback already sees a connected session.
    this.connected = true;
    completion();
  }
  publish(publisher: VideoPublisher): void {
    // The cast relies on the publisher coming from `initPublisher`, since `target` is read from
    // the fake class.
    this.calls.push(`publish ${(publisher as FakePublisher).target}`);
  }
  subscribe(stream: VideoStream, target: VideoTarget): VideoSubscriber {
    this.calls.push(`subscribe ${stream.streamId} ${String(target)}`);
    return { destroy: () => undefined };
  }
  unpublish(): void {
    this.calls.push('unpublish');
  }
  retryMedia(): void {
    this.calls.push('retryMedia');
  }
  /** Leaves like the video service does: the other streams end, then the session reports it. */
  disconnect(): void {
    this.calls.push('disconnect');
    // A repeated call is still recorded but raises no events. Setting `left` before firing also
    // stops a handler that calls `disconnect` from starting the round again.
    if (this.left) return;
    this.left = true;
    for (const stream of this.streams) this.fire('streamDestroyed', { stream, reason: 'clientDisconnected' });
    // Emptied only after the loop, so `streamDestroyed` handlers still find the streams listed
    // here, unlike in `otherLeaves`.
    this.streams = [];
    this.fire('sessionDisconnected', { reason: 'clientDisconnected' });
  }
  streams: VideoStream[] = [];
  /** The next measures of the connection, one per `getStats`; the last one repeats. */
  stats: Array<VideoStats | null> = [];
  statsAsked = 0;
  getStats(): Promise<VideoStats | null> {
    this.statsAsked++;
    // With two entries A and B, successive calls give A, B, B; an empty list gives null.
    const next = this.stats.length > 1 ? this.stats.shift()! : (this.stats[0] ?? null);
    return Promise.resolve(next);
  }
  /** The other party turns its microphone or camera on or off. */
  otherTurns(changedProperty: 'hasAudio' | 'hasVideo', newValue: boolean, stream = this.streams[0]!): void {
    // The stream is changed before the event, so a handler reading the stream and one reading
    // `newValue` agree.
    stream[changedProperty] = newValue;
    this.fire('streamPropertyChanged', { stream, changedProperty, newValue });
  }
  /** The other party's stream starts. */
  otherJoins(id = 'stream-1'): VideoStream {
    const stream: VideoStream = {
      streamId: id,
      connection: { connectionId: `c-${id}` },
      hasAudio: true,
      hasVideo: true,
    };
    this.streams.push(stream);
    this.fire('streamCreated', { stream });
    return stream;
  }
  /** The other party leaves. */
  otherLeaves(stream = this.streams[0]!): void {
    // Removed before the event, so handlers see only the remaining streams. A new array is
    // assigned, which leaves a loop running over the old one undisturbed.
    this.streams = this.streams.filter((s) => s !== stream);
    this.fire('streamDestroyed', { stream, reason: 'clientDisconnected' });
  }
}

export class FakeVideoClient implements VideoClient {
  readonly sessions: FakeSession[] = [];
  readonly publishers: FakePublisher[] = [];
  /** The cameras the publishers find. */
  cameras: VideoDevice[] = [{ deviceId: 'cam-1', label: 'Front camera' }];
  initSession(apiKey: string, sessionId: string, options?: SessionOptions): FakeSession {
    const session = new FakeSession(apiKey, sessionId, options);
    this.sessions.push(session);
    return session;
  }
  initPublisher(target: VideoTarget): FakePublisher {
    // The array is passed by reference: replacing `cameras` affects only later publishers, while
    // editing it in place also shows in existing ones.
    const publisher = new FakePublisher(target, this.cameras);
    this.publishers.push(publisher);
    return publisher;
  }
  /**
   * The newest session, or undefined before the first `initSession`.
   */
  get last(): FakeSession | undefined {
    return this.sessions[this.sessions.length - 1];
  }
}
