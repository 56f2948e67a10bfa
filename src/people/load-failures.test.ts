/*
 * Runs the people screens against a simulated platform that first answers badly and then well. The
 * three list screens share one table-driven test, in which a row supplies the session type, the
 * controller and a way to read the names shown. The provider profile has its own test because its
 * load goes through a replaced `fetch`. The last case leaves a screen while its load is still
 * pending.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { pathOf, peopleWorld, type Route } from './test-support';
import { DoctorListConnectionsController } from './connections/doctor-list-connections-controller';
import { PatientListConnectionsController } from './connections/patient-list-connections-controller';
import { ProviderSearchController } from './search/provider-search-controller';
import { DoctorProfileController } from './profile/doctor-profile-controller';

/**
 * The people screens whose content comes from one load: a failed load (no reply, an error
 * status, a reply of the wrong shape) says so and hides the indicator; Retry loads again.
 */
interface Screen {
  failed: boolean;
  /**
   * Screens name their reload differently, so both are optional here; the test takes `retry` when
   * there is one and `load` otherwise.
   */
  load?: () => Promise<void>;
  retry?: () => Promise<void>;
  enter(params?: never): Promise<void>;
}

const provider = { user_id: 30, name: 'Samuel Okafor', isConnected: 0, locationId: 4 };
const connection = { connection_id: 1, user_id: 30, name: 'Samuel Okafor', type: 1, status: 1 };

/** Answers of the screen's own load, by path; everything else answers empty. */
function platform(good: boolean | 'malformed') {
  // The route reads this object on each request, so setting `state.good` later changes the answers
  // of a world already built.
  const state = { good };
  const route: Route = (req) => {
    const path = pathOf(req);
    // True sends the given body, 'malformed' a successful reply without the expected list, and
    // false a bare 503.
    const answer = (body: unknown) =>
      state.good === true
        ? { body }
        : state.good === 'malformed'
          ? { body: { nothing: 1 } }
          : { status: 503 };
    // The question mark limits this to the search, so a path such as '/doctors/30' falls through
    // to the empty answer.
    if (path.startsWith('/doctors?')) return answer({ doctors: [provider], has_next_page: false });
    if (/^\/users\/\d+\/connections$/.test(path)) return answer({ connections: [connection] });
    // Side requests succeed, so a failure seen by the test comes from the screen's own load.
    return { body: {} };
  };
  return { route, state };
}

/**
 * Each row holds the name, the session type given to `peopleWorld`, the controller's factory and a
 * reader of the names on show.
 */
const screens: Array<
  [string, number, (w: ReturnType<typeof peopleWorld>) => Screen, (vm: never) => unknown]
> = [
  [
    'provider search',
    2,
    (w) => new ProviderSearchController(w.services) as never,
    (vm: ProviderSearchController) => vm.connections.map((p) => p.name),
  ],
  [
    'patient connections',
    2,
    (w) => new PatientListConnectionsController(w.services) as never,
    (vm: PatientListConnectionsController) => vm.connections.map((p) => p.name),
  ],
  [
    'provider connections',
    1,
    (w) => new DoctorListConnectionsController(w.services) as never,
    (vm: DoctorListConnectionsController) => vm.connections.map((p) => p.name),
  ],
];

describe('failed loads of the people screens', () => {
  // Three screens with two bad answers each make six cases.
  it.each(
    screens.flatMap(([name, type, make, shown]) => [
      [name, 'no usable reply', false, type, make, shown] as const,
      [name, 'a reply of the wrong shape', 'malformed', type, make, shown] as const,
    ]),
  )(
    '%s: %s says so with the indicator hidden, and Retry loads it',
    async (_n, _w, answer, type, make, shown) => {
      const { route, state } = platform(answer);
      const w = peopleWorld(route, { type });
      const vm = reactive(make(w)) as Screen;
      await vm.enter();
      expect([vm.failed, w.loading.showing, shown(vm as never)]).toEqual([true, false, []]);
      // A failed load must not look like a search without results. A screen that lacks the flag
      // counts as false.
      expect((vm as { empty?: boolean; noResults?: boolean }).empty ?? false).toBe(false);
      expect((vm as { noResults?: boolean }).noResults ?? false).toBe(false);

      state.good = true;
      // Choosing the method with `??` detaches it from its object, so `call` gives it back the
      // reactive screen as `this`.
      await (vm.retry ?? vm.load)!.call(vm);
      expect([vm.failed, w.loading.showing, shown(vm as never)]).toEqual([false, false, ['Samuel Okafor']]);
    },
  );

  it('provider profile: a failed load or a reply that is no profile says so, and Retry shows the profile', async () => {
    // Null takes the error callback. The record without an id is handed to `success`, so there the
    // controller itself has to turn it down.
    for (const bad of [null, { name: 'no id' }]) {
      const w = peopleWorld();
      let answer: unknown = bad;
      // `answer` is read when the microtask runs, so assigning a new value below changes what the
      // next load receives.
      w.doctors.fetch = (_id, success, error) =>
        queueMicrotask(() => (answer === null ? error({}) : success(answer as never)));
      const vm = reactive(new DoctorProfileController(w.services));
      await vm.enter({ id: '30' });
      expect([vm.failed, vm.doctor, w.loading.showing]).toEqual([true, null, false]);
      // The provider's `locationId` is 4 and so is this address's id; the address line is expected
      // to show its label.
      answer = { ...provider, addresses: [{ id: 4, label: 'Coral Way' }] };
      await vm.load();
      expect([vm.failed, vm.doctor?.name, vm.addressLine, w.loading.showing]).toEqual([
        false,
        'Samuel Okafor',
        'Coral Way',
        false,
      ]);
    }
  });

  it('a failure that arrives after the screen was left marks nothing', async () => {
    const w = peopleWorld(() => ({ status: 503 }), { type: 1 });
    const vm = reactive(new DoctorListConnectionsController(w.services));
    // Not awaited yet, so that `leave` runs while the request is still under way.
    const entered = vm.enter();
    vm.leave();
    await entered;
    expect([vm.failed, vm.loading]).toEqual([false, false]);
  });
});
