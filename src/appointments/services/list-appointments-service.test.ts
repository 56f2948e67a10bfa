/*
 * Checks how the list service loads a window of appointments, sorts the entries and groups them by
 * month. Loading hands the reply body to the caller's handler and does not sort it, so the sorting
 * and grouping tests call those methods directly. Those tests await loadClocks first, because the
 * date code must be there before entries can be sorted. The load tests watch the lists and the
 * remembered handler, which are state shared by overlapping calls.
 */
import { describe, expect, it } from 'vitest';
import { register } from '../register';
import { anyRequest, settle, signedIn, testWorld } from '@/testing/world';
import type { Appointment } from '../types';
import { ListAppointmentsService } from './list-appointments-service';

/**
 * Takes device time with months from 0 and lets Date roll over, so day d - 3 on the 2nd of a month
 * falls in the month before.
 */
const at = (y: number, m: number, d: number, h = 10, min = 0) => new Date(y, m, d, h, min).toISOString();

/**
 * Type 2 signs in a patient and type 1 a provider, which decides the service that list requests go
 * through.
 */
function world(type = 2, responder?: Parameters<typeof anyRequest>[0]) {
  const w = testWorld({ routes: anyRequest(responder), session: signedIn(type), stubDates: true });
  register(w.services);
  return { ...w, list: w.services.get('user.ListAppointmentsService') };
}

describe('validateAppointments', () => {
  it('leaves out statuses 5 and 6, reverses the past, puts today (device day) in both lists', async () => {
    const { list } = world();
    await list.loadClocks();
    const now = new Date();
    const y = now.getFullYear();
    const m = now.getMonth();
    const d = now.getDate();
    // The in_past flag, not the time, separates past from upcoming: entry 8 starts at 00:05 today
    // and still counts as upcoming. Entry 7 starts at 00:30 tomorrow, so it is upcoming but not
    // today's. The times are built in device time while the service compares days in the account's
    // zone, so the expected ids need both to give the same day.
    const entries: Appointment[] = [
      { id: 1, status: 5, in_past: false, appointment_datetime: at(y, m, d) },
      { id: 2, status: 6, in_past: true, appointment_datetime: at(y, m, d - 1) },
      { id: 3, status: 3, in_past: true, appointment_datetime: at(y, m, d - 3) },
      { id: 4, status: 50, in_past: true, appointment_datetime: at(y, m, d - 2) },
      { id: 5, status: 2, in_past: true, appointment_datetime: at(y, m, d - 1) },
      { id: 6, status: 3, in_past: false, appointment_datetime: at(y, m, d, 23, 30) },
      { id: 7, status: 7, in_past: false, appointment_datetime: at(y, m, d + 1, 0, 30) },
      { id: 8, status: 8, in_past: false, appointment_datetime: at(y, m, d, 0, 5) },
    ];
    list.validateAppointments(entries);
    // Each past entry is put at the front: 3, then 4, then 5 gives 5, 4, 3.
    expect(list.pastAppointments.map((a) => a.id)).toEqual([5, 4, 3]);
    expect(list.presentAppointments.map((a) => a.id)).toEqual([6, 7, 8]);
    expect(list.todayAppointments.map((a) => a.id)).toEqual([6, 8]);
  });
});

describe('showApptsByMonth', () => {
  it('groups by year and month (0 to 11) keeping the given order; no entries give []', async () => {
    const { list } = world();
    await list.loadClocks();
    const a = { id: 1, appointment_datetime: at(2024, 0, 9) };
    const b = { id: 2, appointment_datetime: at(2024, 11, 30) };
    const c = { id: 3, appointment_datetime: at(2024, 0, 2) };
    const d = { id: 4, appointment_datetime: at(2023, 11, 2) };
    const groups = list.showApptsByMonth([a, b, c, d]) as Map<number, Map<number, Appointment[]>>;
    // A Map keeps insertion order, so 2024 comes first because its entry was met first, not
    // because years are sorted. In the same way January keeps the 9th ahead of the 2nd.
    expect([...groups.keys()]).toEqual([2024, 2023]);
    expect(
      groups
        .get(2024)!
        .get(0)!
        .map((e) => e.id),
    ).toEqual([1, 3]);
    expect(
      groups
        .get(2024)!
        .get(11)!
        .map((e) => e.id),
    ).toEqual([2]);
    expect(
      groups
        .get(2023)!
        .get(11)!
        .map((e) => e.id),
    ).toEqual([4]);
    // An empty input gives a plain array rather than an empty Map, so callers must tell the two
    // apart.
    expect(list.showApptsByMonth([])).toEqual([]);
  });
});

describe('loadAppointments', () => {
  const window = { from: new Date(2025, 2, 1), to: new Date(2025, 2, 15) };

  it.each([
    [2, '/patients/7/appointments?from=2025-03-01&to=2025-03-15'],
    [1, '/doctors/7/appointments?from=2025-03-01&to=2025-03-15'],
  ])('user type %s asks its side for the window as device dates', async (type, path) => {
    const { list, sent } = world(type, () => ({ body: { appointments: [] } }));
    await list.loadAppointments(7, window, () => {});
    expect(sent[0]!.url).toBe(`http://localhost/api${path}`);
  });

  it('empties the lists and hands the body to the handler, with the date code there; no indicator of its own', async () => {
    const { list, loading } = world(2, () => ({ body: { appointments: [{ id: 9 }] } }));
    // A leftover entry, there to prove that the lists are emptied before the handler runs: the
    // handler records a length of 0.
    list.presentAppointments.push({ id: 1 });
    const seen: unknown[] = [];
    const loaded = list.loadAppointments(7, window, (body) => {
      seen.push([body, list.presentAppointments.length, list.dateKit !== null]);
    });
    // The screen shows the load (placeholder rows or the indicator), not this service.
    expect(loading.showing).toBe(false);
    await loaded;
    expect(seen).toEqual([[{ appointments: [{ id: 9 }] }, 0, true]]);
  });

  // The request and the date code are awaited together, and the lists are emptied only after both
  // arrive. Either failure therefore leaves the lists untouched, and the load still resolves
  // instead of rejecting.
  it.each([
    ['the request fails', () => ({ status: 500, body: {} }), () => import('@/core/shell/date-kit')],
    [
      'the date code does not arrive',
      () => ({ body: { appointments: [{ id: 9 }] } }),
      () => Promise.reject(new Error('chunk failed')),
    ],
  ] as const)('a load where %s keeps the lists and skips the handler', async (_name, reply, dates) => {
    const w = testWorld({ routes: anyRequest(reply), session: signedIn(2), stubDates: true });
    register(w.services);
    // Replaces the registration made just above so that each row can choose its own date loader.
    // It must come before the service is first asked for.
    w.services.register(
      'user.ListAppointmentsService',
      (s) =>
        new ListAppointmentsService({
          app: s.get('app.State'),
          patient: () => s.get('patient.AppointmentService'),
          doctor: () => s.get('doctor.AppointmentService'),
          dates,
        }),
    );
    const list = w.services.get('user.ListAppointmentsService');
    list.presentAppointments.push({ id: 1 });
    let called = false;
    await list.loadAppointments(7, window, () => (called = true));
    expect(called).toBe(false);
    expect(list.presentAppointments).toEqual([{ id: 1 }]);
  });

  it('remembers one handler: a later call replaces that of an outstanding one', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { list } = world(2, () => ({ body: { appointments: [] } }));
    const calls: string[] = [];
    const api = list.appointmentService();
    // Bound because the method reads its dependencies from this and is called detached below.
    const original = api.list.bind(api);
    api.list = async (userId: number, from: string, to: string) => {
      // Holds both requests back until the second call has replaced the handler.
      await gate;
      return original(userId, from, to);
    };
    const first = list.loadAppointments(7, window, () => calls.push('first'));
    const second = list.loadAppointments(7, window, () => calls.push('second'));
    release();
    await Promise.all([first, second]);
    await settle();
    // Both replies reach the second handler: it is not cleared after use, and the first one was
    // overwritten before any reply came.
    expect(calls).toEqual(['second', 'second']);
  });
});
