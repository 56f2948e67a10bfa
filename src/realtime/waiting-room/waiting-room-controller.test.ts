/*
 * Drives the waiting room controller through a whole wait on a fake clock: opening, heartbeats,
 * the call-in and the ways it ends. `world` wires the controller to canned platform replies, a
 * fake video client, a push stub and a claim, and the tests then read the phase, the message and
 * the ordered list of waiting room requests. The last two suites test the tab id and the window
 * claims directly, with hand-made storage and locks.
 */
import { reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { anyRequest, settle, signedIn, testWorld, type SentRequest } from '@/testing/world';
import { FakeVideoClient } from '@/platform/video/fake';
import { register } from '@/appointments/register';
import { claimTab, claimedElsewhere, waitingTabId, type TabClaim } from './tab-claim';
import { HANDOVER_MS, HEARTBEAT_MS, WaitingRoomController } from './waiting-room-controller';

/**
 * The clock is set to this instant and `visit` counts from it, so `visit(-25)` began 25 minutes
 * ago and, at 30 minutes long, has 5 left.
 */
const NOW = Date.parse('2025-03-10T15:00:00Z');
const MINUTE = 60_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Fake timers replace globals, so they are put back after each test.
afterEach(() => vi.useRealTimers());

/** A confirmed 30-minute video visit with Dr A starting `minutes` from now. */
const visit = (minutes: number, extra: Record<string, unknown> = {}) => ({
  id: 42,
  appointment_type: 'video_call',
  status_id: 3,
  duration: 30,
  appointment_datetime: new Date(NOW + minutes * MINUTE).toISOString(),
  doctor: { name: 'Dr A', doctor_id: 9 },
  ...extra,
});

/**
 * Without options the visit starts in 5 minutes, so its room is already open, entering is accepted
 * and the claim is granted: `enter` then goes straight to waiting. Each option changes one of
 * these conditions.
 */
function world(
  options: {
    detail?: Record<string, unknown>;
    /** The detail fetched after the first (what a reload or a second look finds). */
    later?: Record<string, unknown>;
    /**
     * Decides the reply to each message that the patient waits, the first one and every heartbeat;
     * 'no-reply' stands for a request that got no answer.
     */
    enter?: (req: SentRequest) => { status?: number; body?: unknown } | 'no-reply';
    /**
     * A claim that resolves to null acts as another window already holding the appointment.
     */
    claim?: TabClaim;
  } = {},
) {
  // Counts the fetches of the visit: the first gets `detail`, and each one after it gets `later`
  // when that is given.
  let looks = 0;
  const replies = (req: SentRequest) => {
    if (req.method === 'GET' && req.path === '/patients/7/appointments/42')
      return { body: looks++ > 0 && options.later ? options.later : (options.detail ?? visit(5)) };
    if (req.path === '/appointments/42/video_call/waiting-room' && req.method === 'POST')
      return options.enter?.(req) ?? { body: { success: true, errors: [] } };
    if (req.method === 'DELETE') return { body: { success: true, errors: [] } };
    return { status: 404 };
  };
  const w = testWorld({ routes: anyRequest(replies), session: signedIn() });
  register(w.services);
  const client = new FakeVideoClient();
  w.platform.video = async () => client;
  const push = { answerInvitationsFor: vi.fn() };
  // Replaces the push service, so that the tests see which appointment's invitations are to be
  // answered, and null when the wait lets go of them.
  w.services.provide('user.PushNotification', push as never);
  const release = vi.fn();
  const claim = options.claim ?? (async () => release);
  const vm = reactive(new WaitingRoomController(w.services, claim));
  // The waiting room requests in the order sent. The 36-character tab id at the end of the leave
  // path is random, so it is replaced by a fixed mark to let whole lists be compared.
  const calls = () =>
    w.sent
      .filter((r) => r.path.includes('waiting-room'))
      .map((r) => `${r.method} ${r.path.replace(/[0-9a-f-]{36}$/, '<tab>')}`);
  return { ...w, vm, client, push, release, calls };
}

const ENTER = 'POST /appointments/42/video_call/waiting-room';
const LEAVE = 'DELETE /appointments/42/video_call/waiting-room/<tab>';

describe('patient.WaitingRoom: when the room is open', () => {
  // The edges of the window: exactly ten minutes before the start is already open, and exactly at
  // the end (started 30 minutes ago, 30 long) is already closed.
  it.each([
    ['eleven minutes before', visit(11), 'closed', 'WAITING_ROOM_NOT_YET_MSG'],
    ['ten minutes before', visit(10), 'waiting', null],
    ['a minute before the end', visit(-29), 'waiting', null],
    ['at the end', visit(-30), 'closed', 'WAITING_ROOM_ENDED_MSG'],
    ['a started visit', visit(-5, { status_id: 4 }), 'waiting', null],
    ['an unconfirmed visit', visit(5, { status_id: 2 }), 'closed', 'WAITING_ROOM_NOT_AVAILABLE_MSG'],
    [
      'a phone call',
      visit(5, { appointment_type: 'phone_call' }),
      'closed',
      'WAITING_ROOM_NOT_AVAILABLE_MSG',
    ],
  ])('%s', async (_case, detail, phase, message) => {
    const w = world({ detail });
    await w.vm.enter({ id: '42' });
    await settle();
    expect([w.vm.phase, w.vm.messageKey]).toEqual([phase, message]);
    // A closed room must neither tell the platform that the patient waits nor open the camera.
    expect(w.calls()).toEqual(phase === 'waiting' ? [ENTER] : []);
    expect(w.client.publishers).toHaveLength(phase === 'waiting' ? 1 : 0);
  });

  it('a screen opened early lets the patient in when the room opens', async () => {
    const w = world({ detail: visit(12) });
    await w.vm.enter({ id: '42' });
    // The visit is 12 minutes away and the room opens 10 before it, so the timer set by the closed
    // screen is due after 2 minutes. One millisecond earlier nothing may have happened; the next
    // one loads the visit again and starts the wait.
    await vi.advanceTimersByTimeAsync(2 * MINUTE - 1);
    expect([w.vm.phase, w.calls()]).toEqual(['closed', []]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect([w.vm.phase, w.calls()]).toEqual(['waiting', [ENTER]]);
  });
});

describe('patient.WaitingRoom: waiting', () => {
  it('says it waits with its tab id and again every 20 s, checks the camera, and answers the invitation', async () => {
    const w = world();
    await w.vm.enter({ id: '42' });
    await settle();
    expect(w.push.answerInvitationsFor).toHaveBeenCalledWith('42');
    expect([w.vm.providerName, w.vm.check.access]).toEqual(['Dr A', 'pending']);
    await vi.advanceTimersByTimeAsync(3 * HEARTBEAT_MS);
    const tabs = w.sent.filter((r) => r.method === 'POST').map((r) => (r.body as { tab: string }).tab);
    // One message on entering and one for each of the three heartbeats.
    expect(tabs).toHaveLength(4);
    expect(new Set(tabs).size).toBe(1);
    // The provider's invitation came: push processing answers it, the screen says so.
    w.events.emit('waitingRoomCalled', { appointmentId: 41 });
    expect(w.vm.phase).toBe('waiting');
    // The event carries a number while the screen holds the string '42'; the ids are compared as
    // strings, so they match.
    w.events.emit('waitingRoomCalled', { appointmentId: 42 });
    expect(w.vm.phase).toBe('joining');
  });

  it('keeps waiting through a heartbeat that got no answer', async () => {
    let fail = false;
    // A failure without a 4xx status leaves the phase alone, and the running interval simply says
    // it again at the next beat.
    const w = world({ enter: () => (fail ? 'no-reply' : { body: { success: true, errors: [] } }) });
    await w.vm.enter({ id: '42' });
    fail = true;
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    fail = false;
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect([w.vm.phase, w.calls()]).toEqual(['waiting', [ENTER, ENTER, ENTER]]);
  });

  it('a second window of the same appointment does not wait twice', async () => {
    const w = world({ claim: async () => null });
    await w.vm.enter({ id: '42' });
    await settle();
    // The claim is asked for before anything else of the wait starts, so a refused one leaves no
    // request, no camera and no invitation to undo.
    expect([w.vm.phase, w.calls(), w.client.publishers.length]).toEqual(['elsewhere', [], 0]);
    expect(w.push.answerInvitationsFor).not.toHaveBeenCalled();
  });

  it('a failed load shows the failure, and trying again waits', async () => {
    const w = world();
    // This entry answers in place of the general replies until it is deleted, after which the
    // reload finds the visit.
    w.routes['GET /patients/7/appointments/42'] = { status: 500 };
    await w.vm.enter({ id: '42' });
    expect(w.vm.phase).toBe('failed');
    delete w.routes['GET /patients/7/appointments/42'];
    await w.vm.reload();
    expect(w.vm.phase).toBe('waiting');
  });
});

describe('patient.WaitingRoom: the wait ends', () => {
  /** The screen after everything the wait had: camera, heartbeats, the invitation's answer. */
  async function expectLetGo(w: ReturnType<typeof world>, calls: string[]) {
    await settle();
    expect(w.calls()).toEqual(calls);
    expect(w.client.publishers[0]!.destroyed).toBe(true);
    expect(w.push.answerInvitationsFor).toHaveBeenLastCalledWith(null);
    expect(w.release).toHaveBeenCalledOnce();
    // Five more beats' time shows that the interval is really cleared: one left running would add
    // requests to the list.
    await vi.advanceTimersByTimeAsync(5 * HEARTBEAT_MS);
    expect(w.calls()).toEqual(calls);
  }

  it('leaving the screen (back, Leave, sign-out, the video screen) tells the platform the patient left', async () => {
    const w = world();
    await w.vm.enter({ id: '42' });
    // `back` only navigates; the wait is ended by `leave`, which the test therefore calls itself.
    w.vm.back();
    expect(w.nav.go).toHaveBeenCalledWith('patient.view_appointment', { id: '42' });
    w.vm.leave();
    await expectLetGo(w, [ENTER, LEAVE]);
  });

  it.each([
    ['left while waiting: at once', false, 0],
    [
      'taken into the call: after the handover, so that other windows let the call-in pass',
      true,
      HANDOVER_MS,
    ],
  ])("the window's claim is let go %s", async (_n, called, after) => {
    const w = world();
    await w.vm.enter({ id: '42' });
    if (called) w.events.emit('waitingRoomCalled', { appointmentId: 42 });
    w.vm.leave();
    // The invitations are handed back at once in both cases; only the claim may outlast the
    // screen.
    expect(w.push.answerInvitationsFor).toHaveBeenLastCalledWith(null);
    // For the handover this stops at 9,999 ms with the claim still held, and the next millisecond
    // releases it. Without a handover it advances by 0, as the claim went during `leave`.
    await vi.advanceTimersByTimeAsync(Math.max(0, after - 1));
    expect(w.release).toHaveBeenCalledTimes(after ? 0 : 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.release).toHaveBeenCalledOnce();
  });

  it("at the visit's end: the message, and the platform told", async () => {
    const w = world({ detail: visit(-25) });
    await w.vm.enter({ id: '42' });
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect([w.vm.phase, w.vm.messageKey]).toEqual(['ended', 'WAITING_ROOM_ENDED_MSG']);
    await settle();
    // Five minutes of heartbeats, then the leave.
    const calls = w.calls();
    // One entry, 14 beats from 20 s to 280 s, and the leave. The 15th beat would fall at 300 s
    // together with the visit's end, but the end timer was set first and clears the interval.
    expect([calls.length, calls.at(-1)]).toEqual([1 + 14 + 1, LEAVE]);
    await expectLetGo(w, calls);
  });

  it.each([
    ['the provider cancelled', { status_id: 5 }, 'WAITING_ROOM_CANCELED_MSG'],
    ['the consultation was closed', { status_id: 50 }, 'WAITING_ROOM_ENDED_MSG'],
  ])('the platform closed the room (%s): the message, nothing more to tell', async (_c, now, message) => {
    // The event does not say why the room closed, so the controller fetches the visit a second
    // time and gets this status. Only a cancelled one replaces the general ended message.
    const w = world({ later: visit(5, now) });
    await w.vm.enter({ id: '42' });
    w.events.emit('waitingRoomClosed', { appointmentId: 42 });
    await settle();
    expect([w.vm.phase, w.vm.messageKey]).toEqual(['ended', message]);
    // No leave is sent, because the controller drops its `announced` mark before it stops.
    await expectLetGo(w, [ENTER]);
  });

  it("a heartbeat refused ends the wait with the platform's words", async () => {
    let refuse = false;
    const refusal = {
      success: false,
      errors: ['Solo una cita confirmada puede realizarse como videoconsulta.'],
    };
    const w = world({ enter: () => ({ body: refuse ? refusal : { success: true, errors: [] } }) });
    await w.vm.enter({ id: '42' });
    refuse = true;
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect([w.vm.phase, w.vm.messageKey, w.vm.messageText]).toEqual(['ended', null, refusal.errors[0]]);
    // The first message was accepted, so the platform still counts this screen as waiting and is
    // told of the leave even after its own refusal.
    await expectLetGo(w, [ENTER, ENTER, LEAVE]);
  });
});

describe("the waiting screen's tab id", () => {
  it('is kept for the window (a reload is the same screen), one per appointment, and made without storage', () => {
    const kept = new Map<string, string>();
    const store = {
      // A missing key must read as null, as in the browser's storage.
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => void kept.set(k, v),
    };
    const first = waitingTabId('42', store);
    expect(first).toMatch(/^[A-Za-z0-9-]{8,64}$/);
    expect(waitingTabId('42', store)).toBe(first);
    expect(waitingTabId('43', store)).not.toBe(first);
    // A value that is no tab id is replaced.
    kept.set('waiting-room-tab-42', '../x');
    expect(waitingTabId('42', store)).not.toBe('../x');
    expect(waitingTabId('42', undefined)).toMatch(/^[A-Za-z0-9-]{8,64}$/);
  });
});

describe("another window's claim", () => {
  /** The browser's locks as a window sees them: the names held by any window of the browser. */
  const locks = (held: string[]) => ({
    request: vi.fn(),
    query: vi.fn(async () => ({ held: held.map((name) => ({ name })), pending: [] })),
  });

  it.each([
    ['held by another window', ['waiting-room-42'], true],
    ["another appointment's", ['waiting-room-43'], false],
    ['none', [], false],
  ])('%s: %s', async (_n, held, elsewhere) => {
    // The locks are passed in, so these cases do not depend on the global `navigator`.
    expect(await claimedElsewhere('waiting-room-42', locks(held) as never)).toBe(elsewhere);
  });

  it("is never this window's own claim, and nothing is known without the browser's locks", async () => {
    const browser = locks(['waiting-room-42']);
    // Grants the lock by calling back with an object. The callback returns a promise that settles
    // only on release, so the request stays pending for as long as the claim is held.
    browser.request.mockImplementation(async (_name: string, _o: unknown, grant: (l: object) => unknown) =>
      grant({}),
    );
    // `claimTab` takes no locks as an argument and reads them from `navigator`, so the fake has to
    // stand there.
    vi.stubGlobal('navigator', { locks: browser });
    try {
      const release = await claimTab('waiting-room-42');
      // The browser reports the name as held, but this window has it among its own claims, which
      // decides first.
      expect(await claimedElsewhere('waiting-room-42', browser as never)).toBe(false);
      release!();
      // After the release the name is no longer an own claim, while the fake still lists it as
      // held, so it now counts as another window's.
      expect(await claimedElsewhere('waiting-room-42', browser as never)).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
    expect(await claimedElsewhere('waiting-room-42', undefined)).toBe(false);
    // A query that rejects is taken as no claim elsewhere and does not reach the caller as an
    // error.
    const failing = { request: vi.fn(), query: vi.fn(async () => Promise.reject(new Error('no'))) };
    expect(await claimedElsewhere('waiting-room-42', failing as never)).toBe(false);
  });
});
