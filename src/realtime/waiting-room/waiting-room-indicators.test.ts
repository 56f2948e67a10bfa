/*
 * Checks the two waiting-room signals: the patient's stand, which follows the clock, and the
 * provider's flag, which follows the entry, pushes and an optional request. Both run inside a Vue
 * effect scope, standing in for a component, so stopping the scope shows whether timers and
 * listeners go with it. The clock is frozen at `NOW`, and visit times are offsets from it, so each
 * boundary can be hit to the millisecond.
 */
import { effectScope, nextTick, ref } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { anyRequest, settle, signedIn, testWorld, type SentRequest } from '@/testing/world';
import { useWaitingRoomStand } from './stand-clock';
import { usePatientWaiting, type ProviderVisit } from './patient-waiting';

const NOW = Date.parse('2025-03-10T15:00:00Z');
const MINUTE = 60_000;

// The fake clock must be in place before a test builds its visit or stand, because timers set
// earlier would run on real time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe("the patient's Join: offered from ten minutes before a confirmed video visit until its end", () => {
  const visit = (minutes: number, extra: Record<string, unknown> = {}) => ({
    appointment_type: 'video_call',
    status_id: 3,
    duration: 20,
    appointment_datetime: new Date(NOW + minutes * MINUTE).toISOString(),
    ...extra,
  });

  it('changes by itself when the room opens and when it closes, and stops when the view goes', async () => {
    const scope = effectScope();
    const shown = ref<Record<string, unknown>>(visit(12));
    const stand = scope.run(() => useWaitingRoomStand(shown))!;
    const seen: string[] = [];
    // Steps add up: 0, one millisecond short of 2 minutes, 2 minutes, one millisecond short of 32,
    // then 32. Each pair straddles a boundary, so the opening instant counts as open and the end
    // instant as over.
    for (const step of [0, 2 * MINUTE - 1, 1, 30 * MINUTE - 1, 1]) {
      await vi.advanceTimersByTimeAsync(step);
      seen.push(stand.value);
    }
    // The room opens 2 minutes in and closes 20 minutes after the start (at 12 + 20 minutes).
    expect(seen).toEqual(['early', 'early', 'open', 'open', 'over']);
    // Another visit shown (the view reloaded): started a minute ago.
    shown.value = visit(32 - 1);
    // The clock now stands at 32 minutes, so a start at 31 gives an open room until 51. The tick
    // lets the change of `shown` be taken in.
    await nextTick();
    expect(stand.value).toBe('open');
    scope.stop();
    // A timer is still due for the new visit's end, so zero proves that stopping the scope cleared
    // it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a phone call', { appointment_type: 'phone_call' }],
    ['a visit waiting for confirmation', { status_id: 2 }],
    ['a cancelled visit', { status_id: 5 }],
    ['a visit without its time', { appointment_datetime: undefined }],
  ])('never for %s', (_case, extra) => {
    // Five minutes ahead lies inside the ten-minute window, so only the overridden field can make
    // the stand 'none'.
    const stand = effectScope().run(() => useWaitingRoomStand(ref(visit(5, extra))))!;
    expect([stand.value, vi.getTimerCount()]).toEqual(['none', 0]);
  });
});

describe("the provider's 'Patient is waiting'", () => {
  function world(waiting = true) {
    const asked: string[] = [];
    const w = testWorld({
      session: signedIn(1),
      routes: anyRequest((req: SentRequest) => {
        asked.push(req.path);
        return { body: { success: true, errors: [], patient_waiting: waiting } };
      }),
    });
    return { ...w, asked };
  }
  const entry = (extra: Partial<ProviderVisit> = {}): ProviderVisit => ({
    id: 42,
    appointment_type: 'video_call',
    status: 3,
    patient_waiting: false,
    ...extra,
  });

  it("follows the entry, then the waiting room's pushes for that appointment only", () => {
    const w = world();
    const shown = ref<ProviderVisit | null>(entry({ patient_waiting: true }));
    const scope = effectScope();
    const waiting = scope.run(() => usePatientWaiting(w.services, shown))!;
    // Without `ask` the entry's own flag is enough and no request goes out.
    expect([waiting.value, w.asked]).toEqual([true, []]);
    w.events.emit('patientWaiting', { appointmentId: 41, waiting: false });
    expect(waiting.value).toBe(true);
    // The id arrives as text here and still matches the numeric 42.
    w.events.emit('patientWaiting', { appointmentId: '42', waiting: false });
    expect(waiting.value).toBe(false);
    scope.stop();
    w.events.emit('patientWaiting', { appointmentId: 42, waiting: true });
    expect(waiting.value).toBe(false);
  });

  it('the view asks the platform, and a push that came meanwhile wins over the late answer', async () => {
    const w = world(true);
    const waiting = effectScope().run(() => usePatientWaiting(w.services, ref(entry()), { ask: true }))!;
    await settle();
    expect([waiting.value, w.asked]).toEqual([true, ['/appointments/42/video_call/waiting-room']]);
    const later = world(true);
    const other = effectScope().run(() => usePatientWaiting(later.services, ref(entry()), { ask: true }))!;
    // Sent before `settle()`, while the answer `true` is still on its way; that answer must not
    // overwrite it.
    later.events.emit('patientWaiting', { appointmentId: 42, waiting: false });
    await settle();
    expect(other.value).toBe(false);
  });

  it.each([
    ['a phone call', entry({ appointment_type: 'phone_call', patient_waiting: true })],
    ['a requested visit', entry({ status: 2, patient_waiting: true })],
  ])('never for %s, nor does it ask', async (_case, shown) => {
    const w = world(true);
    const waiting = effectScope().run(() => usePatientWaiting(w.services, ref(shown), { ask: true }))!;
    // Entry, push and answer would all say waiting, so `false` shows that the kind and status of
    // the visit decide first.
    w.events.emit('patientWaiting', { appointmentId: 42, waiting: true });
    await settle();
    expect([waiting.value, w.asked]).toEqual([false, []]);
  });
});
