/*
 * Drives `OpentokService` through whole calls against a fake video client, the application's
 * emitter and a mocked duration report. `joined()` takes the service as far as its own publisher
 * being published; the tests then fire session events and check the recorded session calls, the
 * service's refs and the emitted departure. The clock is faked, so durations are exact and the
 * zero-delay timer that finishes a departure runs when a test advances time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEmitter } from '@/core/events';
import { FakeVideoClient } from '@/platform/video/fake';
import { OpentokService } from './opentok-service';

// The fixed start matters: the reported start of the call is compared with this very instant.
beforeEach(() => vi.useFakeTimers({ now: new Date('2026-03-02T10:00:00.000Z') }));
afterEach(() => vi.useRealTimers());

const ROOM = {
  kapi: 'key',
  sessionId: 'session-1',
  tokenId: 'token-1',
  appointmentId: 41,
  roomId: 'room-1',
  extra: 1,
};

async function joined() {
  const client = new FakeVideoClient();
  const events = createEmitter();
  const updateVideoCallTime = vi.fn(async () => ({ status: 200, data: {} }));
  const log = { error: vi.fn() };
  const opentok = new OpentokService({
    loadClient: async () => client,
    videoCalls: () => ({ updateVideoCallTime }),
    events,
    log,
  });
  const disconnected = vi.fn();
  events.on('opentokDisconnected', disconnected);
  opentok.startUp(ROOM);
  // Advancing by zero lets the pending promises run: `startUp` awaits `loadClient` before it
  // creates a session, so `client.last` would still be unset without this.
  await vi.advanceTimersByTimeAsync(0);
  return { client, session: client.last!, opentok, updateVideoCallTime, disconnected, log };
}

describe('OpentokService', () => {
  it('joins: session from key and id, publisher into its area, publish once connected', async () => {
    const { client, session, opentok } = await joined();
    expect([session.apiKey, session.sessionId]).toEqual(['key', 'session-1']);
    expect(client.publishers[0]!.target).toBe('publisher');
    expect(session.calls).toEqual(['connect token-1', 'publish publisher']);
    expect(opentok.inRoom()).toBe(true);
    // Publishing does not end the loading state; the `connectionCreated` event does.
    expect(opentok.loading.value).toBe(true);
    session.fire('connectionCreated', { connection: { connectionId: 'own' } });
    expect(opentok.loading.value).toBe(false);
  });

  it('follows the media state; a retry reaches the session only after a failure, and a reset forgets it', async () => {
    const { session, opentok, log } = await joined();
    expect(opentok.media.value).toBe('waiting');
    session.fire('mediaStateChanged', { state: 'connecting' });
    // The media is still 'connecting' here, and `retryMedia` passes on to the session only while
    // the state is 'failed'.
    opentok.retryMedia();
    expect(session.calls).not.toContain('retryMedia');
    session.fire('mediaStateChanged', { state: 'failed', reason: 'mediaTimeout' });
    expect(opentok.media.value).toBe('failed');
    expect(log.error).toHaveBeenCalledWith('opentok error: media could not connect (mediaTimeout)');
    opentok.retryMedia();
    expect(session.calls).toContain('retryMedia');
    opentok.reset();
    expect(opentok.media.value).toBe('waiting');
    // The reset raised the generation, so this late event from the old session fails the `mine()`
    // check and the state stays 'waiting'.
    session.fire('mediaStateChanged', { state: 'failed' });
    expect(opentok.media.value).toBe('waiting');
  });

  it('the other party leaves after 65.5 s: 66 seconds reported with the start, this side leaves once', async () => {
    const { session, opentok, updateVideoCallTime, disconnected } = await joined();
    session.otherJoins();
    expect(session.calls).toContain('subscribe stream-1 subscriber');
    expect(opentok.isConnected()).toBe(true);
    // 65,500 ms divided by 1000 is 65.5, which `Math.round` takes up to 66.
    await vi.advanceTimersByTimeAsync(65_500);
    session.otherLeaves();
    expect(updateVideoCallTime).toHaveBeenCalledWith(41, 'room-1', 66, '2026-03-02T10:00:00.000Z');
    // The ended stream makes the service call `stopConsultation`, because no departure was under
    // way yet.
    expect(session.calls.filter((c) => c === 'disconnect')).toHaveLength(1);
    expect(session.calls).toContain('unpublish');
    // The other stream ended: still connected until the disconnected event resets.
    expect(opentok.isConnected()).toBe(true);
    expect(disconnected).not.toHaveBeenCalled();
    // The departure is emitted from a zero-delay timeout, and the reset follows in the same
    // callback; until it runs, `isConnected()` stays true.
    await vi.advanceTimersByTimeAsync(0);
    expect(disconnected).toHaveBeenCalledTimes(1);
    expect([opentok.inRoom(), opentok.isConnected()]).toEqual([false, false]);
  });

  it('leaving while the other party is present reports the duration once and does not leave again', async () => {
    const { session, opentok, updateVideoCallTime, disconnected } = await joined();
    session.otherJoins('a');
    session.otherJoins('b');
    // 3.4 seconds round to 3. Both streams started at the same faked instant, so the later one
    // does not shift the start.
    await vi.advanceTimersByTimeAsync(3_400);
    // `stopConsultation` sets `disconnecting` before it leaves, so the streams ending in the
    // course of it report a duration without asking to leave a second time.
    opentok.stopConsultation();
    await vi.advanceTimersByTimeAsync(0);
    // Both streams end during the departure: the second report carries the same duration.
    expect(updateVideoCallTime.mock.calls.map((c) => (c as unknown[])[2])).toEqual([3, 3]);
    expect(session.calls.filter((c) => c === 'disconnect')).toHaveLength(1);
    expect(disconnected).toHaveBeenCalledTimes(1);
  });

  it('a stream that ends before any started is ignored', async () => {
    const { session, updateVideoCallTime } = await joined();
    // Without a `streamCreated` there is no start time, and the handler returns before it reports
    // or leaves.
    session.fire('streamDestroyed', {
      stream: { streamId: 'x', connection: { connectionId: 'c' }, hasAudio: true, hasVideo: true },
      reason: 'x',
    });
    expect(updateVideoCallTime).not.toHaveBeenCalled();
    expect(session.calls).not.toContain('disconnect');
  });

  it('stopConsultation after a reset logs and emits nothing', async () => {
    const { opentok, disconnected, log } = await joined();
    opentok.reset();
    // With no session the service throws and catches its own error, logs it and resets; no session
    // event follows that could emit the departure.
    opentok.stopConsultation();
    await vi.advanceTimersByTimeAsync(0);
    expect(log.error).toHaveBeenCalledWith(expect.stringMatching(/^opentok error: /));
    expect(disconnected).not.toHaveBeenCalled();
  });

  it('a reset forgets a session still joined: it is left quietly and its events no longer count', async () => {
    const { session, opentok, disconnected, client } = await joined();
    session.otherJoins();
    opentok.reset();
    expect(session.left).toBe(true);
    expect(client.publishers[0]!.destroyed).toBe(true);
    // Gives a zero-delay emission its chance to run, so that its absence below means something.
    await vi.advanceTimersByTimeAsync(0);
    expect(disconnected).not.toHaveBeenCalled();
    expect(opentok.isConnected()).toBe(false);
  });

  it('is not in a room before start-up', () => {
    const opentok = new OpentokService({
      loadClient: async () => new FakeVideoClient(),
      videoCalls: () => ({ updateVideoCallTime: vi.fn() }),
      events: createEmitter(),
      log: { error: vi.fn() },
    });
    expect([opentok.inRoom(), opentok.isConnected()]).toEqual([false, false]);
  });
});
