/*
 * Checks the connection lists from button press to request, popup, notice and navigation, and the
 * helpers that filter names and lay out an item. Most cases build a world with peopleWorld, whose
 * route function plays the server and whose recorders keep what was sent, shown and opened. Where
 * a popup interrupts an action, the test holds the action's promise, lets things settle, taps a
 * button by index and only then awaits the promise. Controllers and the search bar are wrapped in
 * reactive(), and the tests call them through that proxy.
 */
import { computed, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { settle } from '@/testing/world';
import { NOTIFICATIONS } from '@/core/config/enums';
import { createAppState } from '@/core/app-state';
import { peopleWorld, pathOf, type Route } from '../test-support';
import type { ConnectionEntry, Person } from '../types';
import { ListActions } from './list-actions';
import { DoctorListConnectionsController } from './doctor-list-connections-controller';
import { PatientListConnectionsController } from './patient-list-connections-controller';
import { DoctorProfileController } from '../profile/doctor-profile-controller';
import { addressLine, itemButtons, itemForm, secondLine } from './list-item';
import { nameSearch, SearchBar } from './search-bar';

/**
 * The user id is 100 above the connection id, so mixing the two up shows in a path or payload:
 * entry(1, 1) is connection 1 of user 101. As the provider screen sorts them, status 3 is an
 * incoming request, 0 pending, 1 connected and 2 rejected.
 */
const entry = (
  id: number,
  status: ConnectionEntry['status'],
  extra: Partial<ConnectionEntry> = {},
): ConnectionEntry => ({
  connection_id: id,
  user_id: 100 + id,
  name: `Person ${id}`,
  type: 1,
  status,
  ...extra,
});

describe('connect button', () => {
  // The default route answers with an integer id, which is what the service demands before it
  // counts an invitation as sent. The empty object stands where a screen would pass itself, so no
  // lists are involved here.
  const world = (route: Route = () => ({ body: { id: 55 } })) => {
    const w = peopleWorld(route);
    return { ...w, actions: new ListActions(w.services, {}, () => w.doctors) };
  };

  it('invites a person with flag 0 under group 1 without title, then deletes by the new id after confirmation', async () => {
    const w = world();
    // The flag runs 0, 2, 0 through this test: not connected, invited, then deleted again. The
    // invitation also has to write the reply's id 55 onto the person, because the later delete has
    // nothing else to address the connection by.
    const person = reactive<Person>({ user_id: 9, isConnected: 0 });
    await w.actions.toggleConnection(person);
    expect(w.sent.map((r) => [r.method, pathOf(r), r.body])).toEqual([
      ['POST', '/users/7/connections', { user_id: 9, group_id: 1, group_title: null }],
    ]);
    expect(person).toMatchObject({ isConnected: 2, connection_id: 55 });
    expect(w.noticeCodes()).toEqual([NOTIFICATIONS.CONNECTION_CREATED]);

    // Not awaited yet: the promise stays open until the popup is answered, so awaiting it here
    // would hang the test. Settling first gives the popup time to appear.
    const pressed = w.actions.toggleConnection(person);
    await settle();
    expect(w.popups.top()?.options.template).toBe('CONNECTION_CONFIRM_DELETE');
    w.popups.top()!.tap(1);
    await pressed;
    // The path ends in 55, the id from the invitation's reply, and not in 9, the user id. The 7 is
    // the signed-in user.
    expect(w.sent.map((r) => [r.method, pathOf(r)])[1]).toEqual(['DELETE', '/users/7/connections/55']);
    expect(person.isConnected).toBe(0);
    expect(w.noticeCodes()).toEqual([NOTIFICATIONS.CONNECTION_CREATED, NOTIFICATIONS.CONNECTION_DELETED]);
  });

  // The button index doubles as the expected number of requests. Tapping 0 sends nothing and
  // leaves the flag at 1; tapping 1 sends one request and sets the flag to 0.
  it.each([
    ['declined', 1, 0],
    ['confirmed', 1, 1],
  ] as const)('flag 1 %s', async (_what, flag, button) => {
    const w = world();
    const person = reactive<Person>({ user_id: 9, isConnected: flag, connection_id: 4 });
    const pressed = w.actions.toggleConnection(person);
    await settle();
    w.popups.top()!.tap(button);
    await pressed;
    expect(w.sent.length).toBe(button);
    expect(person.isConnected).toBe(button === 1 ? 0 : 1);
  });

  // The string '1' is in the table because flags are compared without conversion: it must not pass
  // for the number 1 and open the delete popup.
  it.each([[undefined], [null], [3], ['1']])('ignores a flag of %j', async (flag) => {
    const w = world();
    await w.actions.toggleConnection({ user_id: 9, isConnected: flag as Person['isConnected'] });
    expect(w.sent).toEqual([]);
    expect(w.popups.shown).toEqual([]);
  });

  it('logs only "Error" and keeps the flag when the invitation fails, also for a reply without id', async () => {
    // Two ways into the same error handler: status 500 makes the call itself fail, while the
    // second reply arrives but has no integer id and is turned down by the service's shape check.
    for (const route of [() => ({ status: 500, body: {} }), () => ({ body: { success: true } })] as Route[]) {
      const w = world(route);
      const person: Person = { user_id: 9, isConnected: 0 };
      await w.actions.toggleConnection(person);
      expect(person.isConnected).toBe(0);
      // Only lines of the ERROR level are compared, so entries of other levels would not disturb
      // the test. The exact match also proves that neither the status nor the reply body reaches
      // the log.
      expect(
        w.log
          .getAllLogs()
          .split('\n')
          .filter((l) => l.startsWith('ERROR')),
      ).toEqual(['ERROR: Error']);
      expect(w.noticeCodes()).toEqual([]);
    }
  });

  it('sends a signed-out user to the sign-in screen', async () => {
    const w = world();
    // Clearing the session after the world is built leaves the rest intact, so the missing user
    // alone causes the redirect. No request may go out, since its path would need that user's id.
    w.app.session = null;
    await w.actions.toggleConnection({ user_id: 9, isConnected: 0 });
    expect(w.nav.go).toHaveBeenCalledWith('user.login');
    expect(w.sent).toEqual([]);
  });
});

describe('booking from a list', () => {
  it('books at locationId before the first office, stores the answer and opens step 1 with a null kind', async () => {
    const w = peopleWorld();
    const actions = new ListActions(w.services, {}, () => w.doctors);
    // Both ids are present here and locationId 12 wins over office 4. The next call has no
    // locationId and falls back to the first office, which gives the pairs [3, 12] and [3, 4]
    // below.
    await actions.bookAppointment(null, { user_id: 3, locationId: 12, locations: [{ id: 4, label: 'A' }] });
    await actions.bookAppointment(null, { user_id: 3, locations: [{ id: 4, label: 'A' }] });
    expect(w.doctors.calls).toEqual([
      [3, 12],
      [3, 4],
    ]);
    // The second start read the calendar anew, at its own office.
    expect(w.kept(3)).toEqual({ provider: { doctorId: 3, locationId: 4 } });
    // The route parameter is the string '3', although the calendar call above received the number
    // 3.
    expect(w.nav.go).toHaveBeenCalledWith('patient.book_appointment.step1', { doctorId: '3' });
    expect(w.loading.showing).toBe(false);
  });

  it('refuses a provider without office with a popup and no call', async () => {
    const w = peopleWorld();
    const actions = new ListActions(w.services, {}, () => w.doctors);
    // Held back like the other popup cases: the action ends only once OK, button 0, is tapped.
    const pressed = actions.bookAppointment(null, { user_id: 3, locations: [] });
    await settle();
    expect(w.popups.top()?.options).toMatchObject({ template: 'DOCTOR_OFFICE_NOT_FOUND', okText: 'OK_BTN' });
    w.popups.top()!.tap(0);
    await pressed;
    expect(w.doctors.calls).toEqual([]);
    // Counts how often the indicator was shown, not whether it is showing now. Zero proves the
    // refusal comes before the indicator, which a check of its final state could not tell.
    expect(w.loading.shows).toBe(0);
  });

  it('does nothing for a provider', async () => {
    // Passing undefined for the route is the same as leaving it out; only the user type changes.
    // The entry does have a locationId, so the missing calendar call is due to the user being a
    // provider and not to a missing office.
    const provider = peopleWorld(undefined, { type: 1 });
    await new ListActions(provider.services, {}, () => provider.doctors).bookAppointment(null, {
      user_id: 3,
      locationId: 1,
    });
    expect(provider.doctors.calls).toEqual([]);
    expect(provider.loading.shows).toBe(0);
  });
});

describe('a booking start whose calendar call fails', () => {
  // The lists and the profile screen start a booking the same way.
  const starts: Array<[string, (w: ReturnType<typeof peopleWorld>) => Promise<void>]> = [
    [
      'from a list',
      (w) =>
        new ListActions(w.services, {}, () => w.doctors).bookAppointment(null, { user_id: 3, locationId: 1 }),
    ],
    [
      'from the profile',
      async (w) => {
        // The profile has to be loaded before it can be booked. Answering in a microtask runs the
        // handler after fetch has returned, as a real reply would, and the cast lets the stub give
        // just the two fields needed.
        w.doctors.fetch = (_id, success) =>
          queueMicrotask(() => success({ user_id: 3, locationId: 1 } as never));
        const vm = reactive(new DoctorProfileController(w.services));
        await vm.enter({ id: '3' });
        await vm.bookAppointment();
      },
    ],
  ];

  it.each(starts)(
    '%s: says so with the indicator hidden; Retry asks again and opens the wizard',
    async (_n, start) => {
      const w = peopleWorld();
      // One answer is used up per calendar call: two failures, then a success. Once the array is
      // empty, shift() yields undefined, so an unexpected fourth call would fail too and show up
      // in the list of calls.
      const answers = [false, false, true];
      w.doctors.bookingInformation = (id, loc, ok, error) => {
        w.doctors.calls.push([id, loc]);
        const good = answers.shift();
        queueMicrotask(() => (good ? ok({ provider: { doctorId: id } } as never) : error({})));
      };
      const pressed = start(w);
      // The round number equals the calls made so far. In round 1 there has been one call and the
      // popup is up; tapping Retry makes the second call, whose failure is round 2; the next tap
      // makes the third, which succeeds.
      for (const round of [1, 2]) {
        await settle();
        expect(w.popups.top()?.options).toMatchObject({
          template: 'LOAD_FAILED_ERR',
          okText: 'RETRY_BTN',
          cancelText: 'CANCEL_BTN',
        });
        // Checked while the popup is open: the indicator must already be hidden, or it would cover
        // the question, and the wizard must not have been opened.
        expect([w.loading.showing, w.nav.go.mock.calls.length, w.doctors.calls.length]).toEqual([
          false,
          0,
          round,
        ]);
        w.popups.top()!.tap(1);
      }
      await pressed;
      expect(w.doctors.calls).toEqual([
        [3, 1],
        [3, 1],
        [3, 1],
      ]);
      // The kept value is the stub's answer as it came, which names no office; the two failed
      // rounds left nothing behind in it.
      expect(w.kept(3)).toEqual({ provider: { doctorId: 3 } });
      expect(w.nav.go).toHaveBeenCalledWith('patient.book_appointment.step1', { doctorId: '3' });
      expect(w.loading.showing).toBe(false);
    },
  );

  it.each(starts)('%s: Cancel leaves the user where they were', async (_n, start) => {
    const w = peopleWorld();
    // Fails on each call, so only the Cancel tap can end the attempt. A tap that asked again would
    // bring up a new popup and leave the awaited promise open.
    w.doctors.bookingInformation = (_id, _loc, _ok, error) => queueMicrotask(() => error({}));
    const pressed = start(w);
    await settle();
    w.popups.top()!.tap(0);
    await pressed;
    expect([w.nav.go.mock.calls.length, w.kept(3), w.loading.showing]).toEqual([0, undefined, false]);
  });
});

describe('provider connections screen', () => {
  // Statuses by connection id: 1 and 5 are requests, 3 is pending, 2 and 6 are connected, 4 is
  // rejected. They are mixed on purpose so that the grouping can be told from the order of the
  // reply.
  const list = [entry(1, 3), entry(2, 1), entry(3, 0), entry(4, 2), entry(5, 3), entry(6, 1)];
  const world = (route?: Route) => {
    // Anything but a GET gets an empty object. That counts as success for accept, reject and
    // delete alike, because the service asks no more of those replies.
    const w = peopleWorld(
      route ?? ((req) => (req.method === 'GET' ? { body: { connections: list } } : { body: {} })),
      {
        type: 1,
      },
    );
    const vm = reactive(new DoctorListConnectionsController(w.services));
    return { ...w, vm };
  };

  it('splits requests from pending-then-connected entries, drops rejected ones and opens the Requests tab', async () => {
    const w = world();
    // True before enter() has run, so the first drawing of the screen shows the spinner and not
    // two empty lists.
    expect(w.vm.loading).toBe(true);
    await w.vm.enter();
    expect(w.vm.requests.map((r) => r.connection_id)).toEqual([1, 5]);
    // Pending 3 comes first although it follows 2 in the reply; within the connected group, 2 and
    // 6 keep the reply's order.
    expect(w.vm.connections.map((c) => c.connection_id)).toEqual([3, 2, 6]);
    expect(w.vm.tab).toBe('requests');
    expect(w.vm.loading).toBe(false);
  });

  it('accepts by connection id, replacing only the entry with that id', async () => {
    // The reply carries connection id 99 while the request has 1. The controller puts the
    // request's id back, so the replaced entry is found under 1 below, still in first place.
    const accepted = { ...entry(99, 1), name: 'Accepted' };
    const w = world((req) =>
      req.method === 'GET'
        ? { body: { connections: [entry(1, 3), entry(1, 0, { name: 'Pending twin' }), entry(2, 1)] } }
        : { body: accepted },
    );
    await w.vm.enter();
    await w.vm.acceptConnection(w.vm.requests[0]!);
    expect(w.sent.at(-1)).toMatchObject({ method: 'PUT', body: { status: 1 } });
    expect(pathOf(w.sent.at(-1)!)).toBe('/users/7/connections/1');
    expect(w.vm.requests).toEqual([]);
    expect(w.vm.connections.map((c) => [c.connection_id, c.name])).toEqual([
      [1, 'Accepted'],
      [2, 'Person 2'],
    ]);
  });

  // In the shared list, id 1 occurs only as a request. The search for it among the connections
  // finds nothing, and a splice at -1 would wrongly hit the last entry, 6.
  it('accepting or rejecting a request that matches no shown connection changes only the requests', async () => {
    for (const answer of ['acceptConnection', 'rejectConnection'] as const) {
      const w = world();
      await w.vm.enter();
      await w.vm[answer](w.vm.requests[0]!);
      expect(w.vm.requests.map((r) => r.connection_id)).toEqual([5]);
      expect(w.vm.connections.map((c) => c.connection_id)).toEqual([3, 2, 6]);
    }
  });

  it('ignores presses while an accept or reject is outstanding and releases the lock on failure', async () => {
    let fail = true;
    const w = world((req) =>
      req.method === 'GET'
        ? { body: { connections: list } }
        : fail
          ? { status: 500, body: {} }
          : { body: {} },
    );
    await w.vm.enter();
    // Left running on purpose. The lock is set before the first await inside, so the two presses
    // that follow return at once, and the single PUT counted below is this one.
    const first = w.vm.acceptConnection(w.vm.requests[0]!);
    await w.vm.rejectConnection(w.vm.requests[1]!);
    await w.vm.acceptConnection(w.vm.requests[1]!);
    await first;
    expect(w.sent.filter((r) => r.method === 'PUT')).toHaveLength(1);
    // The failed accept took nothing out: a request leaves the list only in the success handler.
    expect(w.vm.requests).toHaveLength(2);
    fail = false;
    // Goes through only if the failure released the lock. It rejects request 5, the second one, so
    // request 1 remains.
    await w.vm.rejectConnection(w.vm.requests[1]!);
    expect(w.vm.requests.map((r) => r.connection_id)).toEqual([1]);
    expect(w.vm.answering).toBe(false);
  });

  it('deletes an entry and the request with its connection id, nothing else', async () => {
    // Connection id 1 occurs twice, as a request and as a pending entry, and deleting it must
    // clear both. Request 3 has no partner and has to survive both deletes.
    const w = world((req) =>
      req.method === 'GET'
        ? { body: { connections: [entry(1, 3), entry(1, 0), entry(2, 1), entry(3, 3)] } }
        : { body: {} },
    );
    await w.vm.enter();
    // The actions exist only after enter(), which creates them with the controller as the owner of
    // the lists to update.
    await w.vm.actions.deleteConnection(w.vm.connections[0] as ConnectionEntry);
    expect(pathOf(w.sent.at(-1)!)).toBe('/users/7/connections/1');
    expect(w.vm.connections.map((c) => c.connection_id)).toEqual([2]);
    expect(w.vm.requests.map((c) => c.connection_id)).toEqual([3]);
    await w.vm.actions.deleteConnection(w.vm.connections[0] as ConnectionEntry);
    expect(w.vm.requests.map((c) => c.connection_id)).toEqual([3]);
    expect(w.loading.showing).toBe(false);
  });

  it('leaves both lists empty and hides the spinner when the load fails or the reply is malformed', async () => {
    for (const route of [
      () => ({ status: 500 }),
      () => ({ body: { connections: [{ name: 'x' }] } }),
    ] as Route[]) {
      const w = world(route);
      await w.vm.enter();
      expect([w.vm.requests, w.vm.connections, w.vm.loading]).toEqual([[], [], false]);
    }
  });
});

describe('patient connections screen', () => {
  it('shows connected entries sorted by name, grouped by title, of user types 1 to 3 only', async () => {
    // By name the shown entries run Álvaro, Bea, Pat, Zoe, and a group takes the place of its
    // first member: Family Medicine, Cardiology, Patients, with Zoe joining Bea. Comparing plain
    // character codes would put Á behind Z and move Álvaro's group to the end.
    const connections = [
      entry(1, 1, { name: 'Zoe', group_title: 'Cardiology' }),
      entry(2, 1, { name: 'Álvaro', group_title: 'Family Medicine' }),
      entry(3, 0, { name: 'Pending' }),
      entry(4, 1, { name: 'Bea', group_title: 'Cardiology' }),
      entry(5, 1, { name: 'Facility', type: 4, group_title: 'Others' }),
      entry(6, 1, { name: 'Pat', type: 2, group_title: 'Patients' }),
    ];
    const w = peopleWorld(() => ({ body: { connections } }));
    w.app.language = 'es';
    const vm = reactive(new PatientListConnectionsController(w.services));
    await vm.enter();
    expect(vm.groups.map((g) => [g.title, g.members.map((m) => m.name)])).toEqual([
      ['Family Medicine', ['Álvaro']],
      ['Cardiology', ['Bea', 'Zoe']],
      ['Patients', ['Pat']],
    ]);
    expect(w.loading.showing).toBe(false);
    expect(vm.empty).toBe(false);
  });

  it("lists the patient's own invitations apart as pending, and withdrawing one drops it", async () => {
    // Only 2 and 3 qualify as invitations. Entry 4 was rejected, 5 is a request from the other
    // side, and 6 is pending but of type 4, which this screen leaves out.
    const connections = [
      entry(1, 1, { name: 'Zoe', group_title: 'Cardiology' }),
      entry(2, 0, { name: 'Elena Marquez', group_title: 'Family Medicine' }),
      entry(3, 0, { name: 'Ana Pérez', group_title: 'Family Medicine' }),
      entry(4, 2, { name: 'Rejected' }),
      entry(5, 3, { name: 'Asked me' }),
      entry(6, 0, { name: 'Facility', type: 4 }),
    ];
    const w = peopleWorld((req) =>
      req.method === 'DELETE' ? { body: { success: true } } : { body: { connections } },
    );
    const vm = reactive(new PatientListConnectionsController(w.services));
    await vm.enter();
    expect(vm.invitations.map((p) => p.name)).toEqual(['Ana Pérez', 'Elena Marquez']);
    expect(vm.groups.flatMap((g) => g.members.map((m) => m.name))).toEqual(['Zoe']);
    // Sorted by name, index 1 is Elena Marquez, connection 2, hence the path ending in 2.
    await vm.actions.deleteConnection(vm.invitations[1] as ConnectionEntry);
    expect(w.sent.at(-1)).toMatchObject({ method: 'DELETE', path: '/users/7/connections/2' });
    expect(vm.invitations.map((p) => p.name)).toEqual(['Ana Pérez']);
    expect(vm.connections.map((p) => p.name)).toEqual(['Zoe']);
    // Invitations alone are not an empty list.
    const only = peopleWorld(() => ({ body: { connections: [entry(2, 0)] } }));
    const vm2 = reactive(new PatientListConnectionsController(only.services));
    await vm2.enter();
    expect(vm2.empty).toBe(false);
  });

  it('shows the empty text only after a successful load', async () => {
    const failed = peopleWorld(() => ({ status: 500 }));
    const vm = reactive(new PatientListConnectionsController(failed.services));
    await vm.enter();
    // After a failure the screen cannot know whether there are connections, so it must not claim
    // there are none.
    expect(vm.empty).toBe(false);
    const ok = peopleWorld(() => ({ body: { connections: [] } }));
    const vm2 = reactive(new PatientListConnectionsController(ok.services));
    await vm2.enter();
    expect(vm2.empty).toBe(true);
  });

  it('opens a new message to the entry', async () => {
    const w = peopleWorld(() => ({ body: { connections: [] } }));
    const vm = reactive(new PatientListConnectionsController(w.services));
    await vm.sendMessage(entry(1, 1));
    // The message goes to user 101 and not to connection 1.
    expect(w.nav.go).toHaveBeenCalledWith('user.new_message', { user: { name: 'Person 1', id: 101 } });
  });

  it('follows the name search in the platform order, and gets the whole kept list back when the bar closes', async () => {
    const connections = [entry(1, 1, { name: 'Zoe Ortiz' }), entry(2, 1, { name: 'Ana Zamora' })];
    const w = peopleWorld(() => ({ body: { connections } }));
    const vm = reactive(new PatientListConnectionsController(w.services));
    const bar = reactive(new SearchBar(w.services.get('searchBarService')));
    // Started before the list loads, so the bar is already listening when the controller hands the
    // list over.
    bar.start();
    await vm.enter();
    expect(vm.connections.map((c) => c.name)).toEqual(['Ana Zamora', 'Zoe Ortiz']);
    bar.change('z');
    // Both names contain a z, so nothing is filtered out, yet the order flips: search results
    // follow the reply, Zoe before Ana, while the unfiltered list is sorted by name.
    expect(vm.connections.map((c) => c.name)).toEqual(['Zoe Ortiz', 'Ana Zamora']);
    bar.change('ana');
    expect(vm.connections.map((c) => c.name)).toEqual(['Ana Zamora']);
    bar.back();
    expect([bar.open, bar.text, vm.connections.length]).toEqual([false, '', 2]);
    // After leave() the controller no longer listens. The same text that cut the list to one entry
    // above now leaves it at two.
    vm.leave();
    bar.change('ana');
    expect(vm.connections.length).toBe(2);
  });
});

describe('name search bar', () => {
  it("opens from the screen's button as the page draws it, focuses once per opening, and keeps a list handed over before it was drawn", async () => {
    const connections = [entry(1, 1, { name: 'Zoe Ortiz' }), entry(2, 1, { name: 'Ana Zamora' })];
    const w = peopleWorld(() => ({ body: { connections } }));
    const vm = reactive(new DoctorListConnectionsController(w.services));
    await vm.enter();
    const channel = w.services.get('searchBarService');
    // The bar of the page, drawn after the list arrived.
    const bar = reactive(new SearchBar(w.services.get('searchBarService')));
    // The list was handed over before this bar existed, so the bar has to be given the one the
    // channel kept; otherwise it would have nothing to search.
    bar.start(channel.kept);
    // A computed value is cached until something reactive it read changes. It would therefore stay
    // at 'closed' if the toggle altered the bar behind Vue's back, which reading the fields
    // directly would not reveal.
    const drawn = computed(() => (bar.open ? `open:${bar.focusRequest}` : 'closed'));
    expect(drawn.value).toBe('closed');
    channel.toggleSearchBar();
    expect(drawn.value).toBe('open:1');
    // The trailing blank leaves an empty second word, which matches any name, so both entries
    // stay. The next text matches one name per word, in either case.
    bar.change('ana ');
    expect(vm.connections.length).toBe(2);
    bar.change('ORTIZ zam');
    expect(vm.connections.map((c) => c.name)).toEqual(['Zoe Ortiz', 'Ana Zamora']);
    bar.change('ortiz');
    expect(vm.connections.map((c) => c.name)).toEqual(['Zoe Ortiz']);
    bar.back();
    expect(drawn.value).toBe('closed');
    expect(vm.connections.length).toBe(2);
    channel.toggleSearchBar();
    // The counter goes up with each opening, and closing leaves it alone. A plain flag would not
    // change on the second opening and could not ask for focus again.
    expect(drawn.value).toBe('open:2');
    // A bar that is gone hears nothing more.
    bar.dispose();
    channel.toggleSearchBar();
    // Still open from before dispose(): had the bar heard this last toggle, it would have closed.
    expect(bar.open).toBe(true);
  });
});

describe('name search', () => {
  const people = ['María José Núñez', 'Pedro Alba', 'Ana Núñez', 'Joel Park'].map((name, i) => ({
    user_id: i,
    name,
  }));
  // A name stays if it contains at least one of the words. Blanks at the end or two in a row
  // produce an empty word, contained in any name, so 'zzz ' matches all four although 'zzz' is in
  // none.
  it.each([
    ['one word, any case', 'NÚÑEZ', ['María José Núñez', 'Ana Núñez']],
    ['either of two words', 'pedro park', ['Pedro Alba', 'Joel Park']],
    ['a trailing space matches all', 'zzz ', people.map((p) => p.name)],
    ['two spaces in a row match all', 'a  b', people.map((p) => p.name)],
    ['the empty text matches all', '', people.map((p) => p.name)],
    ['a part of a name', 'jos', ['María José Núñez']],
  ])('%s', (_what, text, names) => {
    expect(nameSearch(people, text).map((p) => p.name)).toEqual(names);
  });
});

describe('item forms', () => {
  const app = createAppState();
  app.session = { id: 1, type: 2 };
  // Wraps the key in marks, so a translated label can be told from text taken from the entry
  // itself.
  const t = (key: string) => `«${key}»`;
  // Only the presence of a key matters: a button appears when its handler is bound. The numbers
  // are never called.
  const bindAll = {
    onDelete: 1,
    onBookAppointment: 1,
    onToggleConnection: 1,
    onSendMessage: 1,
    onGoToProfile: 1,
  };

  // Types 0 and 1 share the doctor form, the only one here with book and message buttons. Its
  // second line is the first part of the comma-separated speciality; the other forms show a
  // translated label. The entry's specialty 'x' would surface if the wrong field won.
  it.each([
    [0, 'doctor', 'Cardiology', ['delete', 'book', 'connect', 'message']],
    [1, 'doctor', 'Cardiology', ['delete', 'book', 'connect', 'message']],
    [2, 'patient', '«PATIENT»', ['delete', 'connect']],
    [3, 'practice', '«PRACTICE»', ['delete', 'connect']],
    [4, 'facility', '«HEALTHCARE_FACILITY»', ['delete', 'connect']],
    [5, 'consultation-user', '«CONSULTATION_USER»', ['delete', 'connect']],
    [1000, 'administrator', '«ADMINISTRATOR»', ['delete', 'connect']],
    [null, 'patient', '«PATIENT»', ['delete', 'connect']],
  ])('type %j shows the %s form', (type, form, second, buttons) => {
    const f = itemForm(app, type)!;
    expect(f).toBe(form);
    expect(
      secondLine(f, { user_id: 1, speciality: 'Cardiology, Internal Medicine', specialty: 'x' }, t),
    ).toBe(second);
    expect(itemButtons(f, bindAll, true)).toEqual(buttons);
  });

  it('shows no item for a type without side name, the book button to patients only, and bound buttons only', () => {
    expect(itemForm(app, 9)).toBeNull();
    // A type given as text is not converted, so '1' gets no form although the number 1 is a
    // doctor.
    expect(itemForm(app, '1')).toBeNull();
    expect(itemButtons('doctor', bindAll, false)).toEqual(['delete', 'connect', 'message']);
    // The handlers are bound in the reverse order, yet book comes before connect: the order of the
    // buttons is fixed and does not follow the bindings.
    expect(itemButtons('doctor', { onToggleConnection: 1, onBookAppointment: 1 }, true)).toEqual([
      'book',
      'connect',
    ]);
  });

  it('takes the specialty when speciality gives nothing, and the address from address, first office, or the fixed text', () => {
    // An empty string counts as no value here, not just a missing one. The same holds for the
    // address below, where '' gives way to the label of the first office.
    expect(secondLine('doctor', { user_id: 1, speciality: '', specialty: 'Neurology' }, t)).toBe('Neurology');
    expect(
      addressLine({ user_id: 1, address: 'Main St', locations: [{ id: 1, label: 'Office' }] }, 'none'),
    ).toBe('Main St');
    expect(addressLine({ user_id: 1, address: '', locations: [{ id: 1, label: 'Office' }] }, 'none')).toBe(
      'Office',
    );
    expect(addressLine({ user_id: 1, locations: [] }, 'none')).toBe('none');
  });
});
