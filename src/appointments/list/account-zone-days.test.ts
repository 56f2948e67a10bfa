/*
 * Runs the appointment list and the single view at a fixed instant, for accounts whose zone
 * differs from the phone's. A case holds the server's entries together with the expected today
 * rows, headings, day groups, past blocks and zone note. `world` turns a case into replies, puts
 * date formatters that read the session's zone on the app, and hands one clock to the formatters,
 * the list service and the controller, so that they agree on what today is. The process zone is
 * changed for these tests and put back afterwards.
 */
import { reactive } from 'vue';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDateFormatters } from '@/core/shell/date-formatters';
import { register } from '../register';
import { anyRequest, signedIn, testWorld } from '@/testing/world';
import type { Appointment } from '../types';
import { ListAppointmentsService } from '../services/list-appointments-service';
import { ListAppointmentsController } from './list-appointments-controller';
import { ViewAppointmentController } from '../view/view-appointment-controller';

/**
 * The phone keeps UTC while the account lives in another zone: the platform writes `date`,
 * `time` and the offsets of `appointment_datetime` in the account's zone, and the list's days,
 * "today", months and years must follow that zone, not the phone's.
 */
const phoneZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'UTC';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (phoneZone === undefined) delete process.env.TZ;
  else process.env.TZ = phoneZone;
});

interface Case {
  zone: string;
  now: string;
  entries: [id: number, start: string, date: string, inPast: boolean][];
  today: number[];
  todayHeading: string;
  groups: string[];
  past: [year: number, month: string, ids: number[]][];
  note: RegExp;
}

/**
 * In the first case 15:30 UTC plus 9 hours is 00:30 on January 1 in Tokyo, so the 00:10 entry is
 * past and belongs to 2027. In the second, 08:00 UTC minus 10 hours is 22:00 on December 31 in
 * Hawaii, so the 23:00 entry is still today although the phone already has January 1.
 */
const CASES: [string, Case][] = [
  [
    'Tokyo, a day ahead of the phone at 00:30 on New Year',
    {
      zone: 'Tokyo Standard Time',
      now: '2026-12-31T15:30:00Z',
      entries: [
        [1, '2027-01-01T00:10:00+09:00', '1/1', true],
        [2, '2027-01-01T08:00:00+09:00', '1/1', false],
        [3, '2027-01-01T10:00:00+09:00', '1/1', false],
        [4, '2027-01-02T07:00:00+09:00', '1/2', false],
      ],
      today: [2, 3],
      todayHeading: 'Jan 1st',
      groups: ['1/1 - Friday', '1/2 - Saturday'],
      past: [[2027, 'Jan', [1]]],
      note: /^Times in Japan\b/,
    },
  ],
  [
    'Hawaii, a day behind the phone late on New Year’s Eve',
    {
      zone: 'Hawaiian Standard Time',
      now: '2027-01-01T08:00:00Z',
      entries: [
        [1, '2026-12-31T20:00:00-10:00', '12/31', true],
        [2, '2026-12-31T23:00:00-10:00', '12/31', false],
        [3, '2027-01-01T09:00:00-10:00', '1/1', false],
      ],
      today: [2],
      todayHeading: 'Dec 31st',
      groups: ['12/31 - Thursday', '1/1 - Friday'],
      past: [[2026, 'Dec', [1]]],
      note: /^Times in Hawaii\b/,
    },
  ],
];

/**
 * List requests get all entries of the case; other requests get the second one, so a case needs at
 * least two entries and a view test has to open id 2.
 */
function world(c: Pick<Case, 'zone' | 'now' | 'entries'>, phone = 'UTC') {
  const now = () => new Date(c.now);
  const appointments: Appointment[] = c.entries.map(([id, start, date, inPast]) => ({
    id,
    status: 3,
    in_past: inPast,
    date,
    time: start.slice(11, 16),
    appointment_datetime: start,
    doctor: { name: `Doctor ${id}`, doctor_id: 100 + id },
  }));
  const w = testWorld({
    routes: anyRequest((req) =>
      req.url.includes('/appointments?')
        ? { body: { appointments } }
        : { body: { ...appointments[1], status_id: 3, doctor: appointments[1]!.doctor } },
    ),
    session: signedIn(2, { time_zone: c.zone }),
    tables: { en: { TIMES_IN_ZONE_LBL: 'Times in {{zone}}' } },
  });
  Object.assign(
    w.app,
    createDateFormatters(
      () => 'en',
      now,
      () => w.app.session?.time_zone,
    ),
  );
  // The zone the platform reports is set apart from the process zone; it can name another zone
  // while the process stays on UTC.
  w.services.get('platform').globalization.timeZone = () => phone;
  register(w.services);
  // The list service is registered here with the case's clock, since the entries lie around that
  // instant and not around the real time.
  w.services.register(
    'user.ListAppointmentsService',
    (s) =>
      new ListAppointmentsService({
        app: s.get('app.State'),
        patient: () => s.get('patient.AppointmentService'),
        doctor: () => s.get('doctor.AppointmentService'),
        now,
      }),
  );
  return { ...w, vm: reactive(new ListAppointmentsController(w.services, now)) };
}

describe('appointment days in the account’s time zone', () => {
  it.each(CASES)('%s', async (_name, c) => {
    const w = world(c);
    await w.vm.enter({ showingPresent: true });
    expect(w.vm.todayAppointments.map((a) => a.id)).toEqual(c.today);
    expect(w.vm.todayHeading()).toBe(c.todayHeading);
    expect(w.vm.dayGroups(w.vm.upcoming).map((g) => g.heading)).toEqual(c.groups);
    expect(w.vm.zoneNote).toMatch(c.note);

    // `pastYears` stays empty while the upcoming array is held, so the past tab has to be switched
    // to before it is read.
    w.vm.showPast();
    expect(
      w.vm.pastYears.flatMap((y) =>
        y.months.map((m) => [y.year, m.heading, m.days.flatMap((d) => d.entries.map((e) => e.id))]),
      ),
    ).toEqual(c.past);
  });

  it('the view’s date line is the day of its time text', async () => {
    const [, tokyo] = CASES[0]!;
    const w = world(tokyo);
    const view = reactive(new ViewAppointmentController(w.services, 'patient'));
    await view.enter({ id: '2' });
    // The entry starts at 08:00 in Tokyo, which is 23:00 UTC on December 31, 2026. A line built
    // from the phone's zone would show the wrong day and year.
    expect(view.dateLine).toBe('January 1, 2027 - 08:00');
    expect(view.zoneNote).toMatch(/^Times in Japan\b/);
  });

  it('with the phone in the account’s zone no zone is named', async () => {
    const [, tokyo] = CASES[0]!;
    // Just the reported zone becomes Tokyo. The process still runs on UTC, so the today rows still
    // depend on the account's zone being used.
    const w = world(tokyo, 'Asia/Tokyo');
    await w.vm.enter({ showingPresent: true });
    expect(w.vm.zoneNote).toBe('');
    expect(w.vm.todayAppointments.map((a) => a.id)).toEqual([2, 3]);
  });
});
