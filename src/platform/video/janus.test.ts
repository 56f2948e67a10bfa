import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaState, VideoStream } from './port';
import {
  MEDIA_CONNECT_TIMEOUT_MS,
  PARTY_TIMEOUT_MS,
  RECONNECT_BACKOFF_MS,
  RECONNECT_TIMEOUT_MS,
} from './browser';
import { JanusVideoClient, KEEPALIVE_MS, MEDIA_TELL_MS } from './janus';

/**
 * A request as read back from the wire. Members not named here, such as `handle_id` or
 * `candidate`, have type `unknown`, which is enough for matching and comparing.
 */
type Message = Record<string, unknown> & {
  janus: string;
  transaction?: string;
  body?: Record<string, unknown>;
};

/**
 * A Janus server as its WebSocket transport shows it: it answers the core requests (create,
 * attach, keepalive, trickle, claim) and the VideoRoom's (join as publisher or subscriber,
 * publish, start, leave) as Janus does — an `ack` first for plugin messages, then the event
 * with the same transaction — and lets the test send events of its own.
 */
class FakeJanus {
  /**
   * Sockets in the order they were constructed. A reconnection adds another, so the last entry is
   * the one in use.
   */
  static all: FakeJanus[] = [];
  /**
   * The client compares `readyState` with `WebSocket.OPEN`, and this class replaces that global.
   * Without the constant the comparison would fail and each request would be rejected as not
   * connected.
   */
  static OPEN = 1;
  /**
   * Follows the browser's numbers: 0 while connecting, 1 once `open` ran, 3 after `drop`.
   */
  readyState = 0;
  readonly sent: Message[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  /** Other parties already publishing in the room when this side joins. */
  static publishers: Array<{ id: number }> = [];
  /** The join as publisher is refused with this VideoRoom error. */
  static refuseJoin: { error_code: number; error: string } | null = null;
  /** The claim of a session after a reconnection is refused. */
  static refuseClaim = false;
  /**
   * The first attach is the publishing handle and gets 100, which is why the tests push room
   * events with `sender: 100`. The first feed's handle is then 101.
   */
  private nextHandle = 100;

  constructor(
    readonly url: string,
    readonly protocol: string,
  ) {
    FakeJanus.all.push(this);
  }

  /**
   * Nothing opens by itself: the test decides when. The state changes before the callback because
   * the client sends its first request from within `onopen`.
   */
  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }

  /**
   * Answers before returning. This works because the client registers its pending transaction
   * before it calls `send`; the awaiting code still continues in a later microtask, so tests flush
   * with a zero advance. A request that matches no branch gets no reply and its promise stays
   * open.
   */
  send(text: string): void {
    const m = JSON.parse(text) as Message;
    this.sent.push(m);
    // The transaction is copied back because the client finds the waiting promise by it. A message
    // without a known transaction is handled as an event of the server's own.
    const reply = (extra: Record<string, unknown>) => this.push({ transaction: m.transaction, ...extra });
    const event = (data: Record<string, unknown>, jsep?: Record<string, unknown>) => {
      reply({ janus: 'ack' });
      reply({
        janus: 'event',
        sender: m.handle_id,
        plugindata: { plugin: 'janus.plugin.videoroom', data },
        ...(jsep ? { jsep } : {}),
      });
    };
    if (m.janus === 'create') return reply({ janus: 'success', data: { id: 5000 } });
    // Ids count up, so the publishing connection and each feed have distinct handles and a test
    // can tell whose request it sees.
    if (m.janus === 'attach') return reply({ janus: 'success', data: { id: this.nextHandle++ } });
    if (m.janus === 'claim')
      return FakeJanus.refuseClaim
        ? reply({ janus: 'error', error: { code: 458, reason: 'No such session' } })
        : reply({ janus: 'success' });
    // For these the client takes the `ack` as the final reply, so no event follows.
    if (['keepalive', 'trickle', 'detach', 'destroy'].includes(m.janus)) return reply({ janus: 'ack' });
    const body = m.body ?? {};
    // A refusal travels as a normal plugin event whose data carries a numeric `error_code`, which
    // is what makes the client reject the join. On success this side is feed 1, hence connection
    // id '1' in the tests.
    if (body.request === 'join' && body.ptype === 'publisher')
      return FakeJanus.refuseJoin
        ? event({ videoroom: 'event', ...FakeJanus.refuseJoin })
        : event({
            videoroom: 'joined',
            room: body.room,
            id: 1,
            private_id: 77,
            publishers: FakeJanus.publishers,
          });
    // The publishing side's ICE restart also uses `configure`, but with an offer attached, so it
    // is answered here like the first publish. A subscriber's `configure` has no `jsep` and falls
    // through to the next branch.
    if (body.request === 'publish' || (body.request === 'configure' && m.jsep))
      return event({ videoroom: 'event', configured: 'ok' }, { type: 'answer', sdp: 'v=0 answer' });
    // A subscriber's ICE restart: the room offers its feed again.
    if (body.request === 'configure' && body.restart)
      return event({ videoroom: 'event', configured: 'ok' }, { type: 'offer', sdp: 'v=0 offer again' });
    // The roles turn round for receiving: the server offers and the client answers with `start`.
    // The SDP text differs from the one for a restart, so a test can see which offer was applied
    // last.
    if (body.request === 'join' && body.ptype === 'subscriber')
      return event({ videoroom: 'attached', room: body.room }, { type: 'offer', sdp: 'v=0 offer' });
    if (body.request === 'start') return event({ videoroom: 'event', started: 'ok' });
    if (body.request === 'leave') return event({ videoroom: 'event', leaving: 'ok' });
  }

  /** A message from the server. */
  push(message: Record<string, unknown>): void {
    // Goes through JSON as on the wire, so the client's parsing is exercised too. The client has
    // handled the message by the time this returns, up to its first `await`.
    this.onmessage?.({ data: JSON.stringify(message) });
  }

  /**
   * What the client calls when it leaves. It has let go of the socket by then, so the close
   * callback is ignored and starts no reconnection.
   */
  close(code = 1000): void {
    this.drop(code);
  }

  drop(code = 1006): void {
    // `onclose` runs at most once per socket, even when a drop and a close both happen.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({ code });
  }

  requests(request: string): Message[] {
    // Looks at plugin requests by their body. Core requests such as `trickle` or `destroy` carry
    // no `body` and have to be filtered by `janus` instead.
    return this.sent.filter((m) => m.body?.request === request);
  }
}

/** A data channel of a peer connection: what this side sent over it, and what came. */
class FakeChannel {
  /**
   * Starts unopened because the client tells its media state only over a channel whose state is
   * `open`.
   */
  readyState: RTCDataChannelState = 'connecting';
  readonly sent: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  constructor(readonly label: string) {}
  /**
   * The state has to change first: the client's `onopen` sends at once and checks `readyState`
   * before it does.
   */
  open(): void {
    this.readyState = 'open';
    this.onopen?.();
  }
  send(text: string): void {
    this.sent.push(text);
  }
  close(): void {
    this.readyState = 'closed';
  }
  /** What this side was told last, read back. */
  said(): unknown[] {
    // Returns the whole list in the order sent, so its length counts the tellings and `.at(-1)` is
    // the latest.
    return this.sent.map((t) => JSON.parse(t));
  }
}

/**
 * Negotiates nothing by itself. Descriptions are recorded as given, and the connection state and
 * the tracks change when a test calls `set` or `track`.
 */
class FakePeerConnection {
  /**
   * In creation order. The publishing connection comes first in these tests, since a feed's
   * connection is made after its handle is attached and its join answered.
   */
  static all: FakePeerConnection[] = [];
  readonly channels: FakeChannel[] = [];
  /**
   * The options of each offer: `undefined` for the first one, `{ iceRestart: true }` for a
   * restart.
   */
  readonly offers: unknown[] = [];
  ondatachannel: ((e: { channel: FakeChannel }) => void) | null = null;
  connectionState: RTCPeerConnectionState = 'new';
  localDescription: { type: string; sdp: string; toJSON(): unknown } | null = null;
  /**
   * The description applied last. Its type tells the two directions apart: the publishing
   * connection holds an `answer`, a receiving one an `offer`.
   */
  remote: RTCSessionDescriptionInit | null = null;
  readonly tracks: unknown[] = [];
  closed = false;
  onconnectionstatechange: (() => void) | null = null;
  onicecandidate: ((e: { candidate: unknown }) => void) | null = null;
  ontrack: ((e: unknown) => void) | null = null;
  constructor(readonly config: RTCConfiguration) {
    FakePeerConnection.all.push(this);
  }
  /**
   * The new state is stored before the callback because the client reads `connectionState` from
   * the connection, not from the event.
   */
  set(state: RTCPeerConnectionState): void {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
  addTrack(track: unknown): object {
    this.tracks.push(track);
    // Stands for the sender; the client looks at its `track` to find the one carrying video.
    return { track };
  }
  createDataChannel(label: string): FakeChannel {
    const channel = new FakeChannel(label);
    this.channels.push(channel);
    return channel;
  }
  async createOffer(options?: RTCOfferOptions) {
    this.offers.push(options);
    // A restart gives a different SDP, so a test can prove that the new offer, and not the first
    // one, reached the server.
    return { type: 'offer', sdp: options?.iceRestart ? 'v=0 own offer, new candidates' : 'v=0 own offer' };
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'v=0 own answer' };
  }
  async setLocalDescription(d: { type: string; sdp: string }) {
    // The client sends `localDescription.toJSON()`, so the method must be there; it returns the
    // bare type and SDP.
    this.localDescription = { ...d, toJSON: () => ({ type: d.type, sdp: d.sdp }) };
  }
  /**
   * The full history besides `remote`: a restart brings an identical answer, and the number of
   * entries is what shows it was applied.
   */
  readonly remotes: RTCSessionDescriptionInit[] = [];
  async setRemoteDescription(d: RTCSessionDescriptionInit) {
    this.remote = d;
    this.remotes.push(d);
  }
  close(): void {
    this.closed = true;
  }
  /** The SFU's media for this connection arrives. */
  track(kind: 'audio' | 'video'): void {
    // With no stream attached, the client has to build a `MediaStream` for the feed on the first
    // track and add the later ones to it.
    this.ontrack?.({ track: { kind }, streams: [] });
  }
}

class FakeMediaStream {
  private readonly list: unknown[] = [];
  /**
   * Hands out the live list, so a track added later is found when the client checks whether it
   * already has it.
   */
  getTracks = () => this.list;
  addTrack = (t: unknown) => this.list.push(t);
}

beforeEach(() => {
  // Before any session exists, so that its keepalive, time-outs and back-off are set on the fake
  // clock.
  vi.useFakeTimers();
  // The fakes keep their records in statics, which outlive a test; a leftover socket or connection
  // would be taken for one of the next test.
  FakeJanus.all = [];
  FakeJanus.publishers = [];
  FakeJanus.refuseJoin = null;
  FakeJanus.refuseClaim = false;
  FakePeerConnection.all = [];
  // The client looks these globals up when it opens a socket or a connection, not when its module
  // loads, so stubbing them after the import is enough.
  vi.stubGlobal('WebSocket', FakeJanus);
  vi.stubGlobal('RTCPeerConnection', FakePeerConnection);
  vi.stubGlobal('MediaStream', FakeMediaStream);
  vi.stubGlobal('document', {
    createElement: () => ({ setAttribute() {}, play: async () => undefined, remove() {} }),
    getElementById: () => ({ replaceChildren() {} }),
  });
  // The order counts: tracks are added to the publishing connection as listed, and a test expects
  // audio before video.
  const camera = [
    { kind: 'audio', stop: vi.fn(), enabled: true },
    { kind: 'video', stop: vi.fn(), enabled: true },
  ];
  vi.stubGlobal('navigator', {
    mediaDevices: {
      getUserMedia: async () => ({
        getTracks: () => camera,
        getAudioTracks: () => [camera[0]],
        getVideoTracks: () => [camera[1]],
      }),
    },
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Passed as the session's `sfu` option. The number goes into the join requests and the token onto
 * each request the client sends.
 */
const ROOM = { room: 4242, token: 'party-token-0123456789' };

/** A session connecting to the room (given, or the usual one) with everything it reported. */
async function start(room: typeof ROOM | null = ROOM) {
  // No ICE servers here, so those found on a connection come from the session's own options.
  const client = new JanusVideoClient({ url: 'wss://janus.example.org', iceServers: [] });
  const session = client.initSession('key', 'session-1', {
    iceServers: [{ urls: ['turn:turn.example.org'], username: '1:2', credential: 'c' }],
    ...(room ? { sfu: room } : {}),
  });
  // `states` and `reasons` grow together: entries at the same index belong to one report, which is
  // why tests read the last of both as a pair.
  const seen = {
    states: [] as MediaState[],
    reasons: [] as Array<string | undefined>,
    created: [] as VideoStream[],
    destroyed: [] as string[],
    connections: [] as string[],
    left: [] as string[],
  };
  session.on('mediaStateChanged', ({ state, reason }) => {
    seen.states.push(state);
    seen.reasons.push(reason);
  });
  session.on('streamCreated', ({ stream }) => seen.created.push(stream));
  // Kept as id and reason in one string, for example '2:clientDisconnected' when party 2 leaves.
  session.on('streamDestroyed', ({ stream, reason }) =>
    seen.destroyed.push(`${stream.connection.connectionId}:${reason}`),
  );
  session.on('connectionCreated', ({ connection }) => seen.connections.push(connection.connectionId));
  session.on('sessionDisconnected', ({ reason }) => seen.left.push(reason));
  const completion = vi.fn();
  // The callback may run inside `connect`, before `publisher` below is initialised. That happens
  // with an error, when no room was given, and the check for it keeps the constant from being read
  // too early. On success it runs after the socket was opened.
  session.connect('room-token', (error) => {
    completion(error);
    if (!error) session.publish(publisher);
  });
  const publisher = client.initPublisher({ replaceChildren() {} } as unknown as HTMLElement);
  // A function rather than a value, because after a reconnection the newest socket is a different
  // object.
  const socket = () => FakeJanus.all.at(-1)!;
  // Without a room the client makes no socket, and there is nothing to open.
  if (FakeJanus.all.length) socket().open();
  // Lets the chain of awaited replies run through joining, publishing and subscribing without
  // moving the clock. It also fires timers due at once, such as the one that reports the end of a
  // session refused inside `connect`.
  await vi.advanceTimersByTimeAsync(0);
  /** The peer connection receiving the other party's feed (the publishing one is the first). */
  const feedPc = () => FakePeerConnection.all.find((pc) => pc.remote?.type === 'offer')!;
  return { session, socket, seen, completion, feedPc, publisher };
}

describe('joining a room on Janus', () => {
  it('creates a session with its token, joins as publisher, publishes one offer and receives the party already there', async () => {
    // Must be set before `start`, since the reply to the join lists the publishers.
    FakeJanus.publishers = [{ id: 2 }];
    const { socket, seen, completion, feedPc } = await start();
    expect(socket().url).toBe('wss://janus.example.org');
    expect(socket().protocol).toBe('janus-protocol');
    const [create, attach] = socket().sent;
    expect(create).toMatchObject({ janus: 'create', token: ROOM.token });
    expect(attach).toMatchObject({ janus: 'attach', plugin: 'janus.plugin.videoroom', session_id: 5000 });
    expect(socket().requests('join')[0]).toMatchObject({
      session_id: 5000,
      body: { request: 'join', ptype: 'publisher', room: 4242, token: ROOM.token },
    });
    expect(completion).toHaveBeenCalledWith(undefined);

    // One publishing connection with the camera and microphone, its offer answered by the SFU.
    const publish = socket().requests('publish');
    expect(publish).toHaveLength(1);
    expect(publish[0]).toMatchObject({ jsep: { type: 'offer', sdp: 'v=0 own offer' } });
    const pub = FakePeerConnection.all[0]!;
    expect(pub.tracks.map((t) => (t as { kind: string }).kind)).toEqual(['audio', 'video']);
    expect(pub.remote).toEqual({ type: 'answer', sdp: 'v=0 answer' });
    // The call's TURN servers with their credentials, as peer to peer.
    expect(pub.config.iceServers).toEqual([
      { urls: ['turn:turn.example.org'], username: '1:2', credential: 'c' },
    ]);

    // The party already in the room: subscribed to its feed, the SFU's offer answered with `start`.
    expect(socket().requests('join')[1]).toMatchObject({
      body: { request: 'join', ptype: 'subscriber', room: 4242, streams: [{ feed: 2 }], private_id: 77 },
    });
    expect(socket().requests('start')[0]).toMatchObject({ jsep: { type: 'answer', sdp: 'v=0 own answer' } });
    // Its own connection is announced first, under the id the room gave it, then the other party's
    // feed.
    expect(seen.connections).toEqual(['1', '2']);
    // The feed is registered before the media state is first read, so the reading starts at
    // `connecting` without a `waiting` before it. The publishing connection's state plays no part
    // in it.
    expect(seen.states).toEqual(['connecting']);

    feedPc().track('audio');
    feedPc().track('video');
    // Two tracks, one stream: the first creates it, the second changes `hasVideo` on the same
    // object, which is why the recorded stream shows both.
    expect(seen.created).toHaveLength(1);
    expect(seen.created[0]).toMatchObject({
      connection: { connectionId: '2' },
      hasAudio: true,
      hasVideo: true,
    });
    feedPc().set('connected');
    expect(seen.states).toEqual(['connecting', 'connected']);
  });

  it('sends its candidates to the handle they belong to, and the end of them', async () => {
    const { socket } = await start();
    const pub = FakePeerConnection.all[0]!;
    pub.onicecandidate?.({ candidate: { toJSON: () => ({ candidate: 'candidate:1', sdpMid: '0' }) } });
    // A null candidate is how the browser says that gathering is over; the client turns it into
    // `completed: true`.
    pub.onicecandidate?.({ candidate: null });
    const trickles = socket().sent.filter((m) => m.janus === 'trickle');
    const handle = socket().requests('publish')[0]!.handle_id;
    expect(trickles).toMatchObject([
      { handle_id: handle, candidate: { candidate: 'candidate:1', sdpMid: '0' } },
      { handle_id: handle, candidate: { completed: true } },
    ]);
  });

  it.each([
    ['leaving', { leaving: 2 }],
    ['unpublished', { unpublished: 2 }],
  ])('a party that joins later is received; its %s ends its stream and its connection', async (_n, gone) => {
    const { socket, seen, feedPc } = await start();
    // Alone in the room the state is `waiting`, and no change is reported for it.
    expect(seen.states).toEqual([]);
    socket().push({
      janus: 'event',
      sender: 100,
      plugindata: { plugin: 'janus.plugin.videoroom', data: { videoroom: 'event', publishers: [{ id: 2 }] } },
    });
    // Attaching, joining and answering take several awaited replies; before this the feed has no
    // peer connection to deliver a track on.
    await vi.advanceTimersByTimeAsync(0);
    feedPc().track('video');
    feedPc().set('connected');
    expect(seen.created.map((s) => s.connection.connectionId)).toEqual(['2']);

    socket().push({ janus: 'event', sender: 100, plugindata: { data: { videoroom: 'event', ...gone } } });
    expect(seen.destroyed).toEqual(['2:clientDisconnected']);
    // The closed connection is still found because the list keeps it together with its last remote
    // description.
    expect(feedPc().closed).toBe(true);
    // The feed's handle is given back once; the publishing handle stays attached.
    expect(socket().sent.filter((m) => m.janus === 'detach')).toHaveLength(1);
    expect(seen.states.at(-1)).toBe('waiting');
    // Its own departure ('ok') is no party's.
    socket().push({
      janus: 'event',
      sender: 100,
      plugindata: { data: { videoroom: 'event', leaving: 'ok' } },
    });
    // The client drops a feed for numeric ids, so the text 'ok' is passed over.
    expect(seen.destroyed).toHaveLength(1);
  });

  it('nobody else publishing within the time-out fails with noParty, lifted by a late arrival', async () => {
    const { socket, seen } = await start();
    await vi.advanceTimersByTimeAsync(PARTY_TIMEOUT_MS);
    expect([seen.states.at(-1), seen.reasons.at(-1)]).toEqual(['failed', 'noParty']);
    socket().push({ janus: 'event', plugindata: { data: { videoroom: 'event', publishers: [{ id: 3 }] } } });
    // Needs no flush: the client registers the feed, restarts the watch and reports before it
    // first awaits a reply.
    expect(seen.states.at(-1)).toBe('connecting');
  });
});

describe('failures and the end of a session', () => {
  it('a join refused by the room (a wrong token) fails the connection and ends the session', async () => {
    FakeJanus.refuseJoin = { error_code: 433, error: 'Unauthorized (not in the allowed list)' };
    const { completion, seen, socket } = await start();
    expect(completion.mock.calls[0]![0]).toMatchObject({ message: 'Unauthorized (not in the allowed list)' });
    // The end of a session is reported from a zero timer of its own, after the completion has been
    // called.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.left).toEqual(['networkDisconnected']);
    expect(socket().requests('publish')).toHaveLength(0);
  });

  it('a room without a place on the SFU fails at once, without a connection', async () => {
    const { completion, seen } = await start(null);
    expect(FakeJanus.all).toHaveLength(0);
    expect(completion.mock.calls[0]![0]).toBeInstanceOf(Error);
    expect(seen.left).toEqual(['networkDisconnected']);
  });

  it('keeps the session alive, and a session Janus timed out ends the call, its streams first', async () => {
    FakeJanus.publishers = [{ id: 2 }];
    const { socket, seen, feedPc } = await start();
    feedPc().track('video');
    const keepalives = () => socket().sent.filter((m) => m.janus === 'keepalive');
    // The interval starts when the Janus session is created, and joining took no fake time, so one
    // millisecond short of it nothing has been sent.
    await vi.advanceTimersByTimeAsync(KEEPALIVE_MS - 1);
    expect(keepalives()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(KEEPALIVE_MS);
    expect(keepalives()).toMatchObject([
      { session_id: 5000, token: ROOM.token },
      { session_id: 5000, token: ROOM.token },
    ]);

    socket().push({ janus: 'timeout', session_id: 5000 });
    // The stream ends during the push itself, while the session's end comes a timer later. That
    // gives the order the test's name speaks of.
    expect(seen.destroyed).toEqual(['2:networkDisconnected']);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.left).toEqual(['networkDisconnected']);
    // Counted after the goodbye requests went out, so a keepalive still running would show as a
    // longer list.
    const before = socket().sent.length;
    await vi.advanceTimersByTimeAsync(KEEPALIVE_MS * 2);
    expect(socket().sent).toHaveLength(before);
  });

  it('a room the platform closed ends the call: the other stream ends, then the session', async () => {
    FakeJanus.publishers = [{ id: 2 }];
    const { socket, seen, feedPc } = await start();
    feedPc().track('video');
    socket().push({
      janus: 'event',
      sender: 100,
      plugindata: { data: { videoroom: 'destroyed', room: 4242 } },
    });
    expect(seen.destroyed).toEqual(['2:networkDisconnected']);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.left).toEqual(['networkDisconnected']);
  });

  it.each([
    ['claimed again', false],
    ['whose claim is refused', true],
  ])('a dropped WebSocket reconnects and the session is %s', async (_n, refused) => {
    FakeJanus.publishers = [{ id: 2 }];
    const { socket, seen, feedPc } = await start();
    feedPc().track('video');
    feedPc().set('connected');
    // Changed before the drop, so the answer is in place when the second socket sends its claim.
    FakeJanus.refuseClaim = refused;
    socket().drop();
    expect(seen.states.at(-1)).toBe('reconnecting');
    // The first attempt waits the base delay, as the doubling starts from a factor of 1 (2 to the
    // power 0).
    await vi.advanceTimersByTimeAsync(RECONNECT_BACKOFF_MS.first);
    expect(FakeJanus.all).toHaveLength(2);
    socket().open();
    // The claim has to be the first message on the new socket and to carry the old session's id,
    // as it takes that session over instead of creating another.
    expect(socket().sent[0]).toMatchObject({ janus: 'claim', session_id: 5000, token: ROOM.token });
    await vi.advanceTimersByTimeAsync(0);
    if (refused) {
      expect(seen.left).toEqual(['networkDisconnected']);
    } else {
      // The feed's connection stayed `connected` throughout; losing the WebSocket hid that behind
      // `reconnecting`, and the claim uncovers it.
      expect(seen.states.at(-1)).toBe('connected');
      expect(seen.left).toEqual([]);
    }
  });

  it('a WebSocket that never comes back ends the call after the reconnection time-out', async () => {
    FakeJanus.publishers = [{ id: 2 }];
    const { socket, seen, feedPc } = await start();
    feedPc().track('video');
    feedPc().set('connected');
    socket().drop();
    // Every reopened socket fails at once.
    vi.stubGlobal(
      'WebSocket',
      class extends FakeJanus {
        constructor(url: string, protocol: string) {
          super(url, protocol);
          // Deferred because the client sets `onclose` after the constructor returns; a drop
          // inside it would go unnoticed. Each failure schedules the next attempt with a doubled
          // wait, up to the maximum.
          setTimeout(() => this.drop(), 0);
        }
      },
    );
    await vi.advanceTimersByTimeAsync(RECONNECT_TIMEOUT_MS - 1);
    expect(seen.left).toEqual([]);
    // The extra milliseconds cover the time-out itself and the timer that reports the session's
    // end after it.
    await vi.advanceTimersByTimeAsync(10);
    expect(seen.left).toEqual(['networkDisconnected']);
    expect(seen.destroyed).toEqual(['2:networkDisconnected']);
  });

  it('leaving sends leave and destroys the Janus session; sessionDisconnected follows once', async () => {
    FakeJanus.publishers = [{ id: 2 }];
    const { session, socket, seen, feedPc } = await start();
    feedPc().track('video');
    const sent = socket().sent;
    session.disconnect();
    // The second call finds the session already disconnected and returns, so neither the requests
    // nor the event are repeated.
    session.disconnect();
    // `leave` is a plugin request and shows as 'message', while `destroy` is a core one; the room
    // has to be left before the session carrying the handle is ended.
    expect(
      sent.filter((m) => m.body?.request === 'leave' || m.janus === 'destroy').map((m) => m.janus),
    ).toEqual(['message', 'destroy']);
    expect(seen.destroyed).toEqual(['2:clientDisconnected']);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.left).toEqual(['clientDisconnected']);
  });
});

describe("what each side sends, told over the room's data channel", () => {
  /** A call with the other party's feed received; its picture and sound arrived. */
  async function inCall() {
    FakeJanus.publishers = [{ id: 2 }];
    // Brings the feed as far as its answered offer. Tracks arrive when a test calls `track`, which
    // lets one send a party's word before its media.
    const call = await start();
    const changes: string[] = [];
    call.session.on('streamPropertyChanged', ({ stream, changedProperty, newValue }) =>
      changes.push(`${stream.connection.connectionId}:${changedProperty}=${newValue}`),
    );
    const pub = FakePeerConnection.all[0]!;
    /**
     * The channel the other party's word comes over: the one this side opened with its answer,
     * or one the room opened towards it.
     */
    const relayed = (by: 'this side' | 'the room' = 'this side') => {
      if (by === 'this side') return call.feedPc().channels[0]!;
      const channel = new FakeChannel('media');
      // The client attaches its message handler here, so the returned channel is heard just like
      // the one it opened itself.
      call.feedPc().ondatachannel?.({ channel });
      return channel;
    };
    return { ...call, changes, pub, relayed };
  }

  it('tells its own camera and microphone at once, again every few seconds, and not before the channel opens', async () => {
    const { pub, publisher, socket, session } = await inCall();
    const channel = pub.channels[0]!;
    // Offered with the camera and microphone in the one publishing offer.
    expect(channel.label).toBe('media');
    // The channel is created before the offer is made, so it needs no second negotiation.
    expect(socket().requests('publish')).toHaveLength(1);
    publisher.publishVideo(false);
    expect(channel.sent).toEqual([]);
    channel.open();
    // The change made while the channel was closed is not lost: opening tells the current state,
    // here with the picture already off.
    expect(channel.said()).toEqual([{ media: { audio: true, video: false } }]);
    publisher.publishAudio(false);
    expect(channel.said().at(-1)).toEqual({ media: { audio: false, video: false } });
    await vi.advanceTimersByTimeAsync(MEDIA_TELL_MS);
    // One word on opening, one for the microphone, one from the interval that opening started.
    expect(channel.said()).toHaveLength(3);
    expect(channel.said().at(-1)).toEqual({ media: { audio: false, video: false } });
    // Leaving stops the telling.
    const told = channel.sent.length;
    session.disconnect();
    await vi.advanceTimersByTimeAsync(MEDIA_TELL_MS * 3);
    expect(channel.sent).toHaveLength(told);
  });

  it.each(['this side', 'the room'] as const)(
    "the other party's word (over the channel %s opened) turns its picture or sound off and on; one said before its media came counts once it comes",
    async (by) => {
      const { feedPc, changes, seen, relayed } = await inCall();
      expect(feedPc().channels.map((c) => c.label)).toEqual(['media']);
      const channel = relayed(by);
      channel.onmessage?.({ data: JSON.stringify({ media: { audio: true, video: false } }) });
      // The word is kept on the feed, but there is no stream yet whose change could be reported.
      expect(changes).toEqual([]);
      feedPc().track('audio');
      feedPc().track('video');
      // The first track creates the stream and applies the kept word. Sound was assumed on and is,
      // so the picture alone is reported; the video track that follows does not turn it back on.
      expect(changes).toEqual(['2:hasVideo=false']);
      expect(seen.created[0]).toMatchObject({ hasAudio: true, hasVideo: false });
      // Repeats what is already shown, as the regular telling does, and so adds no change.
      channel.onmessage?.({ data: JSON.stringify({ media: { audio: true, video: false } }) });
      channel.onmessage?.({ data: JSON.stringify({ media: { audio: false, video: true } }) });
      expect(changes).toEqual(['2:hasVideo=false', '2:hasAudio=false', '2:hasVideo=true']);
    },
  );

  it.each([
    ['not JSON', 'camera off'],
    ['no media', JSON.stringify({ video: false })],
    ['a member of the wrong kind', JSON.stringify({ media: { audio: true, video: 'off' } })],
    ['not a text', new ArrayBuffer(4)],
    ['too long', JSON.stringify({ media: { audio: true, video: false }, pad: 'x'.repeat(2000) })],
  ])('a word of the wrong shape (%s) changes nothing', async (_n, data) => {
    const { feedPc, changes, relayed } = await inCall();
    // The stream has to exist first; otherwise even a valid word would be held back and the empty
    // list would prove nothing.
    feedPc().track('video');
    relayed().onmessage?.({ data });
    expect(changes).toEqual([]);
  });
});

describe('Retry after the media failed', () => {
  it('restarts ICE on the publishing connection (a new offer configured) and on the receiving one (offered again)', async () => {
    FakeJanus.publishers = [{ id: 2 }];
    const { session, socket, seen, feedPc } = await start();
    // The feed's connection stays at `new`, so the time runs out with a party present:
    // `mediaTimeout` rather than `noParty`.
    await vi.advanceTimersByTimeAsync(MEDIA_CONNECT_TIMEOUT_MS);
    expect([seen.states.at(-1), seen.reasons.at(-1)]).toEqual(['failed', 'mediaTimeout']);
    const pub = FakePeerConnection.all[0]!;
    const publishingHandle = socket().requests('publish')[0]!.handle_id;
    const feedHandle = socket().requests('start')[0]!.handle_id;
    session.retryMedia();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.states.at(-1)).toBe('connecting');

    // The own media: an offer with new candidates, configured on the publishing handle, its answer taken.
    expect(pub.offers.at(-1)).toEqual({ iceRestart: true });
    const configures = socket().requests('configure');
    expect(configures).toContainEqual(
      expect.objectContaining({
        handle_id: publishingHandle,
        jsep: { type: 'offer', sdp: 'v=0 own offer, new candidates' },
      }),
    );
    // One answer to the first publish and one to the restart, both on the same connection.
    expect(pub.remotes).toEqual([
      { type: 'answer', sdp: 'v=0 answer' },
      { type: 'answer', sdp: 'v=0 answer' },
    ]);
    // The other party's media: the room's new offer is answered with a new start.
    expect(configures).toContainEqual(
      expect.objectContaining({ handle_id: feedHandle, body: { request: 'configure', restart: true } }),
    );
    expect(feedPc().remote).toEqual({ type: 'offer', sdp: 'v=0 offer again' });
    // The same handle twice: the renewed offer is answered on the existing subscription, without
    // another one being made.
    expect(
      socket()
        .requests('start')
        .map((m) => m.handle_id),
    ).toEqual([feedHandle, feedHandle]);
    feedPc().set('connected');
    expect(seen.states.at(-1)).toBe('connected');
  });

  it('does nothing unless the media failed', async () => {
    FakeJanus.publishers = [{ id: 2 }];
    const { session, socket } = await start();
    // The state is still `connecting` here, and the client returns before it touches a connection.
    session.retryMedia();
    await vi.advanceTimersByTimeAsync(0);
    expect(socket().requests('configure')).toEqual([]);
  });
});
