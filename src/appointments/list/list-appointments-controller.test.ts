/*
 * Drives the list controller through loading, both tabs and opening an appointment, over a test
 * world with canned replies. `world` wires the list service and the controller to one fixed clock
 * and returns the controller as a reactive object, the way a screen would hold it. Several
 * controllers may share one world: the services keep the list window, the records and the lent
 * images between them, while a controller's own state starts anew. Some checks sit before the
 * awaited promise on purpose, because they look at the state while a load is still running.
 */
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { register } from '../register';
import { anyRequest, settle, signedIn, testWorld } from '@/testing/world';
import type { Appointment } from '../types';
import { ListAppointmentsService } from '../services/list-appointments-service';
import { ListAppointmentsController } from './list-appointments-controller';
import { ViewAppointmentController } from '../view/view-appointment-controller';
import { fakeObjectUrls } from '@/testing/object-urls';
import type { DateKit } from '@/core/shell/date-formats';

/**
 * Months count from zero, so this is September 4, 2025, a Thursday, at 9:00 local time.
 */
const NOW = new Date(2025, 8, 4, 9, 0);
const iso = (d: number, h = 10) => new Date(2025, 8, d, h).toISOString();

/**
 * `appointments` may be a function, which is called for each list request, so a test can change
 * the reply between loads. `failing` is likewise asked per request and turns the reply into a 500.
 * `dates` replaces the loader of the date code.
 */
function world(
  type: number,
  appointments: Appointment[] | (() => Appointment[]),
  dates?: () => Promise<DateKit>,
  failing?: () => boolean,
) {
  const w = testWorld({
    routes: anyRequest((req) =>
      failing?.()
        ? { status: 500 }
        : req.url.includes('/appointments?')
          ? { body: { appointments: typeof appointments === 'function' ? appointments() : appointments } }
          : { body: {} },
    ),
    session: signedIn(type),
    now: () => NOW,
  });
  register(w.services);
  // Today is the fixed day of these tests.
  w.services.register(
    'user.ListAppointmentsService',
    (s) =>
      new ListAppointmentsService({
        app: s.get('app.State'),
        patient: () => s.get('patient.AppointmentService'),
        doctor: () => s.get('doctor.AppointmentService'),
        dates,
        now: () => NOW,
      }),
  );
  const vm = reactive(new ListAppointmentsController(w.services, () => NOW));
  return { ...w, vm };
}

/**
 * The `date` text is what day groups are formed by, while `appointment_datetime` is 10:00 on the
 * same day. An entry for the 4th thus starts one hour after the fixed clock and still counts as
 * upcoming.
 */
const patientEntry = (id: number, d: number, extra: Partial<Appointment> = {}): Appointment => ({
  id,
  status: 3,
  in_past: false,
  date: `9/${d}`,
  time: `${id}:00`,
  appointment_datetime: iso(d),
  doctor: { name: `Doctor ${id}`, doctor_id: 100 + id },
  ...extra,
});

describe('list window', () => {
  it('asks for seven days either side of the first day and keeps that window for the run', async () => {
    const w = world(2, []);
    await w.vm.enter({ showingPresent: true });
    // On its own, September 12 would give a window from September 5 to 19. The second controller
    // shares the service, which still holds the first window: September 4 minus and plus seven
    // days.
    const later = reactive(new ListAppointmentsController(w.services, () => new Date(2025, 8, 12)));
    await later.enter({});
    expect(w.sent.map((r) => r.url)).toEqual([
      'http://localhost/api/patients/7/appointments?from=2025-08-28&to=2025-09-11',
      'http://localhost/api/patients/7/appointments?from=2025-08-28&to=2025-09-11',
    ]);
  });
});

describe('upcoming tab', () => {
  it('shows today on top and the main list in day groups; names are shortened in the main list only', async () => {
    const long = 'Maximiliano Fernández-Castillo';
    const w = world(2, [
      patientEntry(1, 4, { doctor: { name: long, doctor_id: 1 } }),
      patientEntry(2, 4, { status: 7 }),
      patientEntry(3, 7),
    ]);
    await w.vm.enter({ showingPresent: true });
    expect(w.vm.todayAppointments.map((a) => a.id)).toEqual([1, 2]);
    const groups = w.vm.dayGroups(w.vm.upcoming);
    expect(groups.map((g) => [g.date, g.entries.map((e) => e.id)])).toEqual([
      ['9/4', [1, 2]],
      ['9/7', [3]],
    ]);
    expect(groups.map((g) => g.heading)).toEqual(['9/4 - Thursday', '9/7 - Sunday']);
    expect(w.vm.todayHeading()).toBe('Sep 4th');
    const first = w.vm.todayAppointments[0]!;
    expect(w.vm.counterpartName(first, false)).toBe(long);
    // The name is longer than 20 characters, so it is cut to "Maximiliano Fernánde" and followed
    // by three dots.
    expect(w.vm.counterpartName(first, true)).toBe(`${long.slice(0, 20)}...`);
    expect(w.vm.isHighlighted(w.vm.todayAppointments[1]!)).toBe(true);
    expect(w.vm.isHighlighted(first)).toBe(false);
  });

  it('only cancelled entries give both empty texts, and none shows before the first load', async () => {
    const w = world(2, [patientEntry(1, 4, { status: 5 }), patientEntry(2, 1, { status: 6, in_past: true })]);
    expect(w.vm.noUpcoming).toBe(false);
    const entered = w.vm.enter({ showingPresent: true });
    // The load has started but not completed. An empty text here would claim there are no
    // appointments before the reply is known.
    expect(w.vm.noUpcoming).toBe(false);
    await entered;
    expect(w.vm.noUpcoming).toBe(true);
    w.vm.showPast();
    expect(w.vm.noPast).toBe(true);
  });

  it('a provider taps a today row to show and hide its launch button; status 2 has none', async () => {
    const w = world(1, []);
    const video = { id: 1, status: 3, appointment_type: 'video_call' };
    expect(w.vm.launchKind(video)).toBe('video');
    expect(w.vm.launchKind({ id: 2, status: 3, appointment_type: 'phone_call' })).toBe('phone');
    expect(w.vm.launchKind({ id: 3, status: 2, appointment_type: 'video_call' })).toBeNull();
    expect(w.vm.launchKind({ id: 4, status: 3, appointment_type: 'office' })).toBeNull();
    w.vm.toggleLaunch(video);
    // The flag is kept by appointment id: it goes from unset to true, and the second tap stores
    // false instead of removing it.
    expect(w.vm.launchShown[1]).toBe(true);
    w.vm.toggleLaunch(video);
    expect(w.vm.launchShown[1]).toBe(false);
  });
});

describe('while the rows are on their way', () => {
  it('the first load draws placeholder rows, not the indicator; a reload over the rows puts up the indicator', async () => {
    const w = world(2, [patientEntry(1, 7)]);
    const entered = w.vm.enter({ showingPresent: true });
    // `enter` runs up to its first wait before it returns, so the loading state can already be
    // read without awaiting it.
    expect([w.vm.showSkeleton, w.loading.showing]).toEqual([true, false]);
    await entered;
    expect([w.vm.showSkeleton, w.loading.showing, w.vm.upcoming.length]).toEqual([false, false, 1]);
    // Rows have been loaded once, so this load puts the indicator over them instead of swapping
    // them for placeholders.
    const reloaded = w.vm.loadAppointments();
    expect([w.vm.showSkeleton, w.loading.showing]).toEqual([false, true]);
    await reloaded;
    expect([w.vm.showSkeleton, w.loading.showing, w.vm.upcoming.length]).toEqual([false, false, 1]);
  });

  it('draws a screenful of upcoming rows with their arrival and the rest in the task after', async () => {
    // Fourteen entries exceed the ten rows drawn first. `8 + (i % 5)` spreads them over September
    // 8 to 12, after the fixed day.
    const entries = Array.from({ length: 14 }, (_, i) => patientEntry(i + 1, 8 + (i % 5)));
    const w = world(2, entries);
    await w.vm.enter({ showingPresent: true });
    expect(w.vm.upcoming).toHaveLength(10);
    // The controller lifts the limit in a zero timeout set during the load. This timeout is queued
    // later with the same delay, so the limit is gone when it resolves.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(w.vm.upcoming.map((a) => a.id)).toEqual(entries.map((e) => e.id));
    // A reload over the shown rows draws them all at once.
    await w.vm.loadAppointments();
    expect(w.vm.upcoming).toHaveLength(14);
  });

  // The two flags pick what goes wrong: `noDates` rejects the loader of the date code, `fails`
  // makes the request answer with a 500. Both must end in the same failure state.
  it.each([
    ['the reply fails', false, true],
    ['the date code does not arrive', true, false],
  ])(
    'when %s the placeholder rows end in the failure line; a retry shows the rows',
    async (_n, noDates, fails) => {
      let failing = true;
      const dates = () =>
        noDates && failing ? Promise.reject(new Error('offline')) : import('@/core/shell/date-kit');
      const w = world(2, [patientEntry(1, 7)], dates, () => fails && failing);
      await w.vm.enter({ showingPresent: true });
      expect([w.vm.showSkeleton, w.vm.loadFailed, w.vm.noUpcoming, w.loading.showing]).toEqual([
        false,
        true,
        false,
        false,
      ]);
      // Both failures read this variable when they are called, so clearing it mends the reply and
      // the date loader for the retry. No load has completed yet, which is why placeholders come
      // back.
      failing = false;
      const retried = w.vm.loadAppointments();
      expect(w.vm.showSkeleton).toBe(true);
      await retried;
      expect([w.vm.showSkeleton, w.vm.loadFailed, w.vm.upcoming.map((a) => a.id)]).toEqual([
        false,
        false,
        [1],
      ]);
      expect(w.vm.dayGroups(w.vm.upcoming)[0]!.heading).toBe('9/7 - Sunday');
    },
  );
});

describe('past tab', () => {
  it('groups by year and month ascending, days in list order, entries of a day by start', async () => {
    // The `date` texts are no real dates, which shows that days are grouped by text alone. Entries
    // 2 and 3 share `d2` with the later start first, so they must come out as 3, 2. `d0` is sent
    // after `d2` but expected before it; `dayGroups` keeps the order it is given, so that order
    // comes from the list service.
    const entries: Appointment[] = [
      { id: 1, in_past: true, date: 'd1', appointment_datetime: new Date(2024, 11, 20, 9).toISOString() },
      { id: 2, in_past: true, date: 'd2', appointment_datetime: new Date(2025, 7, 30, 15).toISOString() },
      { id: 3, in_past: true, date: 'd2', appointment_datetime: new Date(2025, 7, 30, 9).toISOString() },
      { id: 4, in_past: true, date: 'd3', appointment_datetime: new Date(2025, 8, 2, 9).toISOString() },
      { id: 5, in_past: true, date: 'd0', appointment_datetime: new Date(2025, 7, 28, 9).toISOString() },
    ];
    const w = world(2, entries);
    await w.vm.enter({ showingPresent: false });
    const shape = w.vm.pastYears.map((y) => [
      y.year,
      y.months.map((m) => [m.month, m.days.map((d) => [d.date, d.entries.map((e) => e.id)])]),
    ]);
    // Months are the zero-based numbers of JavaScript dates: 11 is December, 7 August and 8
    // September.
    expect(shape).toEqual([
      [2024, [[11, [['d1', [1]]]]]],
      [
        2025,
        [
          [
            7,
            [
              ['d0', [5]],
              ['d2', [3, 2]],
            ],
          ],
          [8, [['d3', [4]]]],
        ],
      ],
    ]);
    expect(w.vm.pastYears.flatMap((y) => y.months.map((m) => `${m.heading} ${y.year}`))).toEqual([
      'Dec 2024',
      'Aug 2025',
      'Sep 2025',
    ]);
    w.vm.showPresent();
    expect(w.vm.showingPresent).toBe(true);
  });
});

describe('opening', () => {
  it("a patient opens the view by id and the entry's images are fetched", async () => {
    const entry = patientEntry(1, 4, {
      files: [{ file_id: 9, url: 'http://localhost/images/appointments/1/9' }],
    });
    const w = world(2, [entry]);
    const fetchImage = vi
      .spyOn(w.services.get('user.ImageFetcher'), 'fetchImage')
      .mockResolvedValue('blob:9');
    await w.vm.enter({});
    await w.vm.viewAppointment(w.vm.upcoming[0]!);
    expect(w.nav.go).toHaveBeenCalledWith('patient.view_appointment', { id: 1 });
    expect(fetchImage).toHaveBeenCalledWith('http://localhost/images/appointments/1/9');
    // No square of file 9 is shown, so the copy goes into the record's `url` in place of the
    // address.
    expect(w.vm.upcoming[0]!.files![0]!.url).toBe('blob:9');
  });

  it("a provider's fetched images live while the view is shown; on leaving they are revoked and fetched again next time", async () => {
    // Object URLs are replaced by a fake that knows which ones are live. It is restored in the
    // `finally` block, so a failed check does not leave it in place for later tests.
    const urls = fakeObjectUrls();
    try {
      const address = 'http://localhost/images/appointments/41/9';
      const w = world(1, [{ id: 41, in_past: false, files: [{ file_id: 9, url: address }] }]);
      const fetchImage = vi
        .spyOn(w.services.get('user.ImageFetcher'), 'fetchImage')
        .mockImplementation(async () => urls.make());
      await w.vm.enter({});
      // The order matters: `viewAppointment` resolves after the images have been applied, so the
      // view that enters next finds the local copy in the record the list has put there.
      const open = async () => {
        await w.vm.viewAppointment(w.vm.upcoming[0]!);
        const view = reactive(new ViewAppointmentController(w.services, 'doctor'));
        await view.enter({ id: '41' });
        return view;
      };
      const first = await open();
      const shown = first.pictures[0]!.url;
      expect(urls.isLive(shown)).toBe(true);
      first.leave();
      expect(urls.isRevoked(shown)).toBe(true);
      expect(w.vm.upcoming[0]!.files![0]!.url).toBe(address);
      const again = await open();
      // Leaving gave the record its address back, so the second opening fetches the address again.
      // Passing on the revoked copy would show up here as a different argument.
      expect(fetchImage.mock.calls).toEqual([[address], [address]]);
      expect(urls.isLive(again.pictures[0]!.url)).toBe(true);
    } finally {
      urls.restore();
    }
  });

  it('a provider opened with an id lands on that appointment once; a refresh does not open it again', async () => {
    const w = world(1, [{ id: 41 }, { id: 42, status: 2 }]);
    await w.vm.enter({ id: 42 });
    // The load starts the opening without waiting for it, so pending work has to settle before the
    // navigation is checked.
    await settle();
    expect(w.services.get('app.Records').of('appointment').peek(42)?.id).toBe(42);
    expect(w.nav.go).toHaveBeenCalledTimes(1);
    expect(w.nav.go).toHaveBeenCalledWith('doctor.view_appointment', { id: 42 });
    const done = vi.fn();
    // The id was cleared when the first load used it, so the refresh finds nothing to open and the
    // count stays at one.
    await w.vm.doRefresh(done);
    expect(done).toHaveBeenCalled();
    expect(w.nav.go).toHaveBeenCalledTimes(1);
  });

  it('a provider on the list entered anew with an id (a reminder) loads again and is taken to it', async () => {
    let listed: Appointment[] = [{ id: 41 }];
    const w = world(1, () => listed);
    await w.vm.enter({});
    // The reminder's appointment arrived after the list was loaded.
    listed = [{ id: 41 }, { id: 44, status: 3 }];
    // A new controller over the same services stands for the list being entered again. It must
    // load anew, since entry 44 is not in the reply the first one got.
    const again = reactive(new ListAppointmentsController(w.services, () => NOW));
    await again.enter({ id: 44 });
    await settle();
    expect(w.sent.filter((r) => r.url.includes('/appointments?'))).toHaveLength(2);
    expect(w.services.get('app.Records').of('appointment').peek(44)?.id).toBe(44);
    expect(w.nav.go).toHaveBeenCalledWith('doctor.view_appointment', { id: 44 });
    expect(w.nav.go).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a provider', 1, { id: 44, status: 3 }],
    ['a patient', 2, patientEntry(44, 5)],
  ])(
    "%s's list load replaces what the views kept: the list's own entries, else nothing",
    async (_who, type, entry) => {
      const w = world(type, [entry]);
      const records = w.services.get('app.Records').of('appointment');
      // The kept record says status 2 while the list brings a newer entry. A provider's load
      // overwrites it; a patient's load clears the records, so their views have to read again.
      records.put(44, { id: 44, status: 2 });
      await w.vm.enter({});
      // A visit cancelled meanwhile on the other side shows as cancelled on the next view.
      expect(records.peek(44)).toEqual(type === 1 ? entry : undefined);
    },
  );

  it('a patient on the list ignores such a request', async () => {
    const w = world(2, [patientEntry(44, 5)]);
    // `enter` drops the id for anyone but a provider, even though entry 44 is in this list.
    await w.vm.enter({ id: 44 });
    await settle();
    expect(w.nav.go).not.toHaveBeenCalled();
  });

  // The id is compared strictly, so the text "42" does not match the number 42, just as 43 matches
  // no entry. The id is cleared either way, so a later load does not try it again.
  it.each([[43], ['42']])('a provider id %j that is no entry of the list is forgotten', async (id) => {
    const w = world(1, [{ id: 42 }]);
    await w.vm.enter({ id: id as number });
    expect(w.nav.go).not.toHaveBeenCalled();
    expect(w.vm.apptId).toBeNull();
  });

  it('launch video opens the video screen of the entry, which the list left in the records', async () => {
    const w = world(1, [{ id: 5, status: 3 }]);
    await w.vm.enter({});
    await w.vm.haveVideoCall(w.vm.appointments[0]!);
    // `haveVideoCall` passes on the id alone, so the entry must already be in the records from the
    // list load.
    expect(w.services.get('app.Records').of('appointment').peek(5)?.id).toBe(5);
    expect(w.nav.go).toHaveBeenCalledWith('doctor.video_call', { id: 5 });
  });
});
