/*
 * Drives the WebRTC video client through whole calls with a fake socket, a fake peer connection
 * and fake timers, so that time-outs and reconnections run without a network or real waiting. The
 * helper joined() brings a session into the room and publishes its camera, and inCall() goes on to
 * flowing media. The tests then push socket messages, close codes and connection states in, and
 * check the reported media states, the ICE restarts and how the session ends. The fakes record
 * their instances in static lists, which beforeEach empties, so indexes into them count from the
 * start of each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaState, VideoSession } from './port';
import {
  DISCONNECTED_GRACE_MS,
  MEDIA_CONNECT_TIMEOUT_MS,
  PARTY_TIMEOUT_MS,
  RECONNECT_TIMEOUT_MS,
  WebRtcVideoClient,
  iceServersFor,
} from './browser';

/** A signalling socket the test opens, answers and drops. */
class FakeSocket {
  static readonly OPEN = 1;
  /**
   * The client creates its sockets itself, so this list is how a test reaches them: the first is
   * the original connection, later ones are reopened.
   */
  static all: FakeSocket[] = [];
  readyState = 0;
  readonly sent: Array<Record<string, unknown>> = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(text: string): void {
    // Parsed back into objects so that assertions compare fields and not JSON text.
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  close(code = 1000): void {
    this.drop(code);
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }
  receive(message: Record<string, unknown>): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  /** The connection ends (1006: cut without a closing handshake). */
  drop(code = 1006): void {
    // A socket closes once: after a drop, a close() by the client does not call onclose a second
    // time.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

/** A peer connection whose connection state the test sets. */
class FakePeerConnection {
  static all: FakePeerConnection[] = [];
  /**
   * When set, the constructor throws it before the instance is listed, so a refused connection
   * leaves no trace in `all`.
   */
  static refuse: Error | null = null;
  connectionState: RTCPeerConnectionState = 'new';
  signalingState: RTCSignalingState = 'stable';
  localDescription: { toJSON(): unknown } | null = null;
  restarts = 0;
  onconnectionstatechange: (() => void) | null = null;
  onnegotiationneeded: (() => void) | null = null;
  onicecandidate: ((e: { candidate: unknown }) => void) | null = null;
  ontrack: ((e: unknown) => void) | null = null;
  constructor(readonly config: RTCConfiguration) {
    if (FakePeerConnection.refuse) throw FakePeerConnection.refuse;
    FakePeerConnection.all.push(this);
  }
  set(state: RTCPeerConnectionState): void {
    // The state is stored before the handler runs, because the client's handler takes no argument
    // and reads connectionState from the connection.
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
  restartIce(): void {
    // Restarts are merely counted. No new offer follows, so a test that needs a pending offer sets
    // signalingState and localDescription by hand.
    this.restarts++;
  }
  addTrack(): object {
    return {};
  }
  removeTrack(): void {}
  close(): void {
    this.signalingState = 'closed';
  }
  async setLocalDescription(): Promise<void> {}
  async setRemoteDescription(): Promise<void> {}
  async addIceCandidate(): Promise<void> {}
}

const track = () => ({ kind: 'video', stop: vi.fn() });

beforeEach(() => {
  // Fake timers go in before a client exists, so that its time-outs and back-off waits are all set
  // on the fake clock.
  vi.useFakeTimers();
  FakeSocket.all = [];
  FakePeerConnection.all = [];
  FakePeerConnection.refuse = null;
  vi.stubGlobal('WebSocket', FakeSocket);
  vi.stubGlobal('RTCPeerConnection', FakePeerConnection);
  vi.stubGlobal(
    'MediaStream',
    class {
      getTracks = () => [];
    },
  );
  // Just enough of a document for the publisher to show its picture: getElementById finds an area
  // at once, so the client's lookup does not poll.
  vi.stubGlobal('document', {
    createElement: () => ({ setAttribute() {}, play: async () => undefined, remove() {} }),
    getElementById: () => ({ replaceChildren() {} }),
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** A session joined to the room as "own", with the media states and departures it reported. */
async function joined(options: { peers?: string[]; policy?: RTCIceTransportPolicy } = {}) {
  const camera = [track(), track()];
  // Has to be in place before initPublisher, whose constructor asks for the camera immediately.
  vi.stubGlobal('navigator', {
    mediaDevices: {
      getUserMedia: async () => ({
        getTracks: () => camera,
        getAudioTracks: () => [],
        getVideoTracks: () => camera,
      }),
    },
  });
  const client = new WebRtcVideoClient({
    signallingUrl: 'ws://sandbox/video/signal',
    iceServers: [{ urls: 'stun:stun.example.org' }],
    iceTransportPolicy: options.policy,
    accessToken: () => 'access',
  });
  const session = client.initSession('key', 'session-1', {
    iceServers: [{ urls: ['turn:turn.example.org'], username: '1:2', credential: 'c' }],
  });
  const states: MediaState[] = [];
  const reasons: Array<string | undefined> = [];
  const left: string[] = [];
  // Subscribed before connect, so the states caused by joining are recorded too.
  session.on('mediaStateChanged', ({ state, reason }) => {
    states.push(state);
    reasons.push(reason);
  });
  session.on('sessionDisconnected', ({ reason }) => left.push(reason));
  const completion = vi.fn();
  session.connect('room-token', completion);
  const publisher = client.initPublisher({ replaceChildren() {} } as unknown as HTMLElement);
  const socket = FakeSocket.all[0]!;
  socket.open();
  // The session counts as connected from this message on; publish before it would be refused with
  // "Not connected". Peers listed here get their peer connection straight away, and their tracks
  // once the camera is ready.
  socket.receive({ type: 'joined', connectionId: 'own', peers: options.peers ?? [] });
  session.publish(publisher);
  // Advancing by 0 ms moves no time-out forward but lets the pending promises settle, so the
  // camera is published when joined() returns.
  await vi.advanceTimersByTimeAsync(0);
  // A function and not a value, since the peer connection may be created later, when a test sends
  // `peer-joined`.
  const pc = () => FakePeerConnection.all.at(-1)!;
  return { session, socket, states, reasons, left, completion, camera, pc };
}

/** Joined, the other party in the room and media flowing. */
async function inCall() {
  const w = await joined({ peers: ['peer'] });
  // Having been connected once is what makes a later loss read as "reconnecting"; before that the
  // same states read as "connecting".
  w.pc().set('connected');
  return w;
}

describe('the media state', () => {
  it('waits for the other party, connects, and flows; the call servers join the edition servers', async () => {
    const { socket, states, pc } = await joined({ policy: 'relay' });
    // Waiting for the other party is where a session starts.
    expect(states).toEqual([]);
    socket.receive({ type: 'peer-joined', connectionId: 'peer' });
    expect(states).toEqual(['connecting']);
    // Single addresses come out as arrays, the edition's server comes first, and the call's TURN
    // server keeps its credentials.
    expect(pc().config).toEqual({
      iceServers: [
        { urls: ['stun:stun.example.org'] },
        { urls: ['turn:turn.example.org'], username: '1:2', credential: 'c' },
      ],
      iceTransportPolicy: 'relay',
    });
    // Adds no entry to states: the path is still pending, so the reading stays "connecting" and an
    // unchanged state is not reported.
    pc().set('connecting');
    pc().set('connected');
    expect(states).toEqual(['connecting', 'connected']);
    // Media that flowed is not timed out later.
    await vi.advanceTimersByTimeAsync(MEDIA_CONNECT_TIMEOUT_MS * 2);
    expect(states.at(-1)).toBe('connected');
  });

  it.each([
    ['media that does not flow', ['peer'], MEDIA_CONNECT_TIMEOUT_MS, 'mediaTimeout'],
    ['another party that never comes', [], PARTY_TIMEOUT_MS, 'noParty'],
  ])('%s fails after its time-out', async (_n, peers, timeout, reason) => {
    const { socket, states, reasons, pc } = await joined({ peers });
    // One millisecond short of the limit, then the last one, pins the time-out exactly: 19,999 ms
    // and 20,000 ms for media, 59,999 ms and 60,000 ms for the other party.
    await vi.advanceTimersByTimeAsync(timeout - 1);
    expect(states.at(-1)).not.toBe('failed');
    await vi.advanceTimersByTimeAsync(1);
    expect([states.at(-1), reasons.at(-1)]).toEqual(['failed', reason]);
    // The other party arriving late, or media flowing late, lifts the failure by itself.
    if (peers.length === 0) socket.receive({ type: 'peer-joined', connectionId: 'peer' });
    else pc().set('connected');
    expect(states.at(-1)).toBe(peers.length === 0 ? 'connecting' : 'connected');
  });

  it('Retry after the media time-out restarts ICE and times out again; connecting later succeeds', async () => {
    const { session, states, pc } = await joined({ peers: ['peer'] });
    session.retryMedia(); // not failed: nothing to retry
    expect(pc().restarts).toBe(0);
    await vi.advanceTimersByTimeAsync(MEDIA_CONNECT_TIMEOUT_MS);
    session.retryMedia();
    // The retry clears the expired wait, so the state returns to "connecting" with a full new
    // limit, which the next advance uses up.
    expect([pc().restarts, states.at(-1)]).toEqual([1, 'connecting']);
    await vi.advanceTimersByTimeAsync(MEDIA_CONNECT_TIMEOUT_MS);
    expect(states.at(-1)).toBe('failed');
    session.retryMedia();
    pc().set('connected');
    expect(states.slice(-3)).toEqual(['failed', 'connecting', 'connected']);
  });

  // A failed path restarts at once, while a disconnected one first gets its grace: no restart
  // after 1,999 ms, one after 2,000 ms. The state is "reconnecting" from the first moment in all
  // three rows.
  it.each([
    ['failed', 0, 1],
    ['disconnected', DISCONNECTED_GRACE_MS - 1, 0],
    ['disconnected', DISCONNECTED_GRACE_MS, 1],
  ] as const)(
    'a path %s for %i ms after media flowed: %i ICE restarts, "reconnecting"',
    async (state, wait, restarts) => {
      const { states, pc } = await inCall();
      pc().set(state);
      await vi.advanceTimersByTimeAsync(wait);
      expect([pc().restarts, states.at(-1)]).toEqual([restarts, 'reconnecting']);
    },
  );

  it('a path that comes back within the grace gets no restart; one that stays lost ends the call at the time-out', async () => {
    const { states, pc, left, socket } = await inCall();
    pc().set('disconnected');
    pc().set('connected');
    // The grace timer was cleared when the state changed back, so letting its time pass must not
    // cause a restart.
    await vi.advanceTimersByTimeAsync(DISCONNECTED_GRACE_MS);
    expect([pc().restarts, states.at(-1)]).toEqual([0, 'connected']);

    pc().set('failed');
    await vi.advanceTimersByTimeAsync(RECONNECT_TIMEOUT_MS - 1);
    expect(left).toEqual([]);
    // Two milliseconds are needed: the first reaches the 60,000 ms limit, the second runs the
    // zero-delay timer through which the session reports its end.
    await vi.advanceTimersByTimeAsync(2);
    expect(left).toEqual(['networkDisconnected']);
    expect(socket.readyState).toBe(3);
  });

  it('a peer connection the browser refuses turns the camera off and reports the failure', async () => {
    FakePeerConnection.refuse = new DOMException('no credentials', 'InvalidAccessError') as Error;
    const { socket, states, reasons, camera, left } = await joined();
    socket.receive({ type: 'peer-joined', connectionId: 'peer' });
    expect([states.at(-1), reasons.at(-1)]).toEqual(['failed', 'noPeerConnection']);
    // The session stops the published tracks when it cannot build a connection. That depends on
    // joined() having finished publishing, as the tracks are otherwise not yet held.
    expect(camera.every((t) => t.stop.mock.calls.length > 0)).toBe(true);
    // The other party ending the call still ends it here.
    socket.drop(4401);
    await vi.advanceTimersByTimeAsync(0);
    expect(left).toEqual(['networkDisconnected']);
  });
});

describe('a dropped signalling socket', () => {
  it('is reopened with back-off and rejoins under the same id; the peer connection and its media stay', async () => {
    const { socket, states, left, pc } = await inCall();
    const connection = pc();
    socket.drop();
    expect(states.at(-1)).toBe('reconnecting');
    // Waits of 1 s, 2 s, 4 s between attempts that fail.
    for (const wait of [1000, 2000, 4000]) {
      const before = FakeSocket.all.length;
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(FakeSocket.all.length).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(FakeSocket.all.length).toBe(before + 1);
      if (wait < 4000) FakeSocket.all.at(-1)!.drop();
    }
    const again = FakeSocket.all.at(-1)!;
    // A candidate found while away goes out once the room is joined again.
    connection.onicecandidate?.({ candidate: { toJSON: () => ({ candidate: 'c1' }) } });
    again.open();
    expect(again.sent[0]).toMatchObject({ type: 'join', token: 'room-token', connectionId: 'own' });
    again.receive({ type: 'joined', connectionId: 'own', peers: ['peer'] });
    expect(again.sent[1]).toEqual({ type: 'signal', to: 'peer', data: { candidate: { candidate: 'c1' } } });
    expect(states.slice(-2)).toEqual(['reconnecting', 'connected']);
    // The known peer is kept and resynchronised, not built anew; its path is still connected, so
    // no ICE restart is asked for either.
    expect(FakePeerConnection.all).toEqual([connection]);
    expect([connection.signalingState, connection.restarts, left]).toEqual(['stable', 0, []]);
  });

  it('rejoining restarts ICE of a path that failed meanwhile, and resends an offer that may be lost', async () => {
    const { socket, pc } = await inCall();
    socket.drop();
    pc().set('failed');
    // The first restart comes from the failed state itself, even while the socket is away. The
    // second, checked at the end, comes from the resync after rejoining.
    expect(pc().restarts).toBe(1);
    // Imitates an offer that was made but not answered, the condition under which the resync sends
    // the description again.
    pc().signalingState = 'have-local-offer';
    pc().localDescription = { toJSON: () => ({ type: 'offer', sdp: 'v=0' }) };
    await vi.advanceTimersByTimeAsync(1000);
    const again = FakeSocket.all.at(-1)!;
    again.open();
    again.receive({ type: 'joined', connectionId: 'own', peers: ['peer'] });
    // The slice skips the join message. The position of the offer among the rest is left open.
    expect(again.sent.slice(1)).toContainEqual({
      type: 'signal',
      to: 'peer',
      data: { description: { type: 'offer', sdp: 'v=0' } },
    });
    expect(pc().restarts).toBe(2);
  });

  it('the other party coming back (same id) gets what it may have missed; leaving drops it', async () => {
    const { socket, pc, left } = await inCall();
    // The client has no case for this message, so the peer and its connection stay as they are
    // until `peer-joined` or `peer-left`.
    socket.receive({ type: 'peer-away', connectionId: 'peer' });
    pc().set('failed');
    socket.receive({ type: 'peer-joined', connectionId: 'peer' });
    // Still one connection, with one restart from the failed state and one from the resync on the
    // party's return.
    expect([FakePeerConnection.all.length, pc().restarts]).toEqual([1, 2]);
    socket.receive({ type: 'peer-left', connectionId: 'peer' });
    expect(pc().signalingState).toBe('closed');
    // The departure closes the peer connection but not the session, which goes back to waiting in
    // the room.
    expect(left).toEqual([]);
  });

  it('ends the call when it does not come back within the time-out', async () => {
    const { socket, left } = await inCall();
    socket.drop();
    await vi.advanceTimersByTimeAsync(RECONNECT_TIMEOUT_MS - 1);
    expect(left).toEqual([]);
    const attempts = FakeSocket.all.length;
    await vi.advanceTimersByTimeAsync(2);
    expect(left).toEqual(['networkDisconnected']);
    // A further minute without a new socket shows that giving up also ended the reconnecting.
    await vi.advanceTimersByTimeAsync(RECONNECT_TIMEOUT_MS);
    expect(FakeSocket.all.length).toBe(attempts);
  });

  // Unlike 1006, which leads to a reconnection, these codes end the session as soon as the socket
  // closes, without waiting for the reconnect limit.
  it.each([
    [1000, 'the room closed'],
    [4401, 'the call ended or the credentials no longer admit'],
    [4409, 'the same party joined elsewhere'],
    [4400, 'a message was refused'],
  ])('closed with %i (%s) is final: the call ends, nothing reopens', async (code) => {
    const { socket, left } = await inCall();
    socket.drop(code);
    await vi.advanceTimersByTimeAsync(RECONNECT_TIMEOUT_MS);
    expect(left).toEqual(['networkDisconnected']);
    expect(FakeSocket.all).toHaveLength(1);
  });

  it('refused before joining fails the connection as before', async () => {
    // Built without joined(), because the socket must drop before the room has answered.
    const client = new WebRtcVideoClient({
      signallingUrl: 'ws://x',
      iceServers: [],
      accessToken: () => 'a',
    });
    const session: VideoSession = client.initSession('k', 's');
    const completion = vi.fn();
    session.connect('t', completion);
    FakeSocket.all[0]!.drop();
    await vi.advanceTimersByTimeAsync(RECONNECT_TIMEOUT_MS);
    // While the first join is unanswered, a drop goes to the completion as an error and the
    // session finishes, so no second socket appears.
    expect(completion).toHaveBeenCalledWith(expect.any(Error));
    expect(FakeSocket.all).toHaveLength(1);
  });
});

describe('iceServersFor', () => {
  // Has both a username and a credential, which a call's TURN server needs before its credentials
  // are lent to the edition's TURN addresses.
  const turnCall = { urls: ['turns:turn.example.org:443'], username: '99:7', credential: 'h' };
  it.each([
    ['no call servers: the edition STUN only, its TURN left out', [], [{ urls: ['stun:s'] }]],
    [
      'call credentials: the edition TURN takes them, the call server follows',
      [turnCall],
      [
        { urls: ['stun:s'] },
        { urls: ['turn:t'], username: '99:7', credential: 'h' },
        { urls: ['turns:turn.example.org:443'], username: '99:7', credential: 'h' },
      ],
    ],
    ['a call TURN server without credentials is left out', [{ urls: ['turn:x'] }], [{ urls: ['stun:s'] }]],
  ])('%s', (_n, call, expected) => {
    // The edition server mixes STUN and TURN in one entry, so each row also shows the split: STUN
    // is kept without credentials, TURN becomes an entry of its own or is dropped.
    expect(iceServersFor([{ urls: ['stun:s', 'turn:t'] }], call)).toEqual(expected);
  });
});
