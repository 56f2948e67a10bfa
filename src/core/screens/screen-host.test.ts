// @vitest-environment jsdom
/* eslint-disable vue/one-component-per-file -- small stand-in pages */
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, type Component } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { Controllers, Services, type ScreenModule } from '../registry';
import { NavService } from '../router/nav-service';
import { SCREEN_STATES, type ScreenState } from '../router/states';
import { createAppState } from '../app-state';
import { createAppRouter } from '../app-router';
import { buildSettings } from '../config/settings';
import { registerCore } from '../register';
import { bareScreens, quiet } from '@/testing/core-world';
import { registerFeatures } from '@/features';
import { createFakePlatform } from '@/platform/fake';
import { CONTEXT_KEY } from './keys';
import { loadScreen } from './screen-host';
import ScreenOutlet from './screen-outlet.vue';

/** A promise the test settles itself. */
function deferred<T>() {
  // The promise's executor runs synchronously, so `resolve` is set before it is returned.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const flush = async () => {
  // A load settles through several chained promises before the outlet renders again, so a single
  // tick would look too early.
  for (let i = 0; i < 10; i++) await nextTick();
};

class CountingController {
  /**
   * Both statics belong to the class and are never reset: another test using this controller would
   * start from these counts. Instances stand in order of entry, so index 0 is the first visit.
   */
  static built = 0;
  static readonly instances: CountingController[] = [];
  entered: unknown[] = [];
  /**
   * The host calls `leave` through a reactive proxy, which writes to the object underneath; the
   * raw instances kept above therefore show the same count.
   */
  left = 0;
  constructor() {
    CountingController.built++;
    CountingController.instances.push(this);
  }
  enter(params: unknown) {
    this.entered.push(params);
  }
  leave() {
    this.left++;
  }
}

describe('screen host', () => {
  it('shows a screen only once its page and its controller module are both loaded, builds the controller anew on each entry and leaves it on exit', async () => {
    const page = deferred<{ default: Component }>();
    const module = deferred<ScreenModule>();
    let installs = 0;
    const state = {
      name: 'patient.view_appointment',
      url: '/patient/appointments/view/:id',
      params: { id: undefined, requestConsent: false },
      // Page and module hang on separate promises, so the test can settle one and look at the
      // screen before the other arrives.
      page: () => page.promise,
      controller: 'patient.ViewAppointment',
      load: () => module.promise,
    } as unknown as ScreenState;
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/home', name: 'user.login', component: { render: () => h('p', 'home') } },
        { path: '/patient/appointments/view/:id', name: state.name, component: () => loadScreen(state) },
      ],
    });
    const services = new Services();
    const controllers = new Controllers();
    const nav = new NavService(router);
    const root = document.createElement('div');
    const app = createApp(defineComponent({ render: () => h(ScreenOutlet) }));
    app.use(router).provide(CONTEXT_KEY, { services, controllers, nav });
    // Home is reached before mounting, so the outlet has a screen to keep on show during the slow
    // load.
    await router.push('/home');
    app.mount(root);
    await flush();

    // Not awaited yet: the navigation cannot finish until both promises are resolved further down,
    // so awaiting here would hang the test.
    const going = nav.go('patient.view_appointment', { id: 4, requestConsent: true });
    page.resolve({
      default: defineComponent({
        props: { vm: { type: Object, default: null }, state: { type: Object, default: null } },
        // The host calls `enter` during its setup, ahead of the first render, so the page already
        // counts one entry when it appears.
        setup: (props) => () => h('p', { class: 'page' }, `entries ${String(props.vm?.entered.length)}`),
      }),
    });
    await flush();
    // The page alone is not enough: the screen before stays until the controller is there too.
    expect(root.textContent).toBe('home');
    module.resolve({
      controllers: { 'patient.ViewAppointment': () => new CountingController() },
      services: () => void installs++,
    } as unknown as ScreenModule);
    expect(await going).toBe(true);
    await flush();
    expect(root.querySelector('.page')?.textContent).toBe('entries 1');
    expect(CountingController.built).toBe(1);

    await nav.go('user.login');
    await flush();
    // Leaving the screen ends its controller (listeners, timers), once.
    expect(CountingController.instances[0]!.left).toBe(1);
    // The route's component is loaded by now, but its setup runs again, so this visit gets a
    // second controller while the first stays left.
    await nav.go('patient.view_appointment', { id: 5 });
    await flush();
    expect(CountingController.built).toBe(2);
    // The host hands the module to `controllers.install` on each entry; the count staying at 1
    // after two entries shows that its services are set up only once.
    expect(installs).toBe(1);
    expect(CountingController.instances[1]!.left).toBe(0);
    // Taking the app down unmounts the screen on view, so the second controller is left too. The
    // first must not be left again, hence one each.
    app.unmount();
    expect(CountingController.instances.map((c) => c.left)).toEqual([1, 1]);
  });
});

describe('screen table', () => {
  it('every controller the table names is brought by its module or registered at start', async () => {
    const app = createAppState();
    const { services, controllers } = registerCore({
      settings: buildSettings({}, 'http://localhost'),
      platform: createFakePlatform(),
      router: createAppRouter(createMemoryHistory(), app, bareScreens),
      app,
      console: quiet,
    });
    registerFeatures(services, controllers);
    for (const state of SCREEN_STATES.filter((s) => s.controller)) {
      // A state without a loader has no module to bring its controller, so only the final check
      // applies to it.
      if (state.load) {
        const module = await state.load();
        // Modules pile up in one registry as the loop goes on, so the `has` check alone could pass
        // thanks to an earlier state's module. Looking at the module's own keys ties each
        // controller to the module its state loads; the state's name is the message on failure.
        expect(Object.keys(module.controllers), state.name).toContain(state.controller);
        controllers.install(module, services);
      }
      expect(controllers.has(state.controller!), state.name).toBe(true);
    }
    // Every screen module is loaded and compiled here: on a busy machine that takes a while.
  }, 30_000);
});
