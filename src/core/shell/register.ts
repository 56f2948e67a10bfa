import type { App } from 'vue';
import { installReadySteps, type ReadyStepOptions } from '../device/ready-steps';
import { createIdleOperations } from '../idle/idle-operations';
import { IdleWatcher, type IdleClock } from '../idle/idle-watcher';
import type { Controllers, Services } from '../registry';
import { ApplicationController } from './application-controller';
import { DateFormats } from './date-formats';
import { gmClick } from './gm-click';
import { createSignOuts, type SignOuts } from './sign-out';

declare module '../registry' {
  interface ServiceMap {
    /** The idle watcher (sign-in stops it on entry and starts it afresh at the end). */
    'app.Idle': IdleWatcher;
    /** The two sign-outs: full (`signOut`) and after idling. */
    'app.Shell': SignOuts;
    /** The date formatters; the screens that show dates bring the date library. */
    'app.DateFormats': DateFormats;
  }
  interface ControllerMap {
    'app.Application': ApplicationController;
  }
}

interface ShellOptions extends ReadyStepOptions {
  clock?: IdleClock;
  now?: () => Date;
}

/**
 * Registers the idle watcher, the sign-outs, the frame controller `app.Application` and the
 * device steps of the platform-ready handler, and installs the application-wide operations
 * `idleWatch`, `idleUnwatch`, `signOut` and the date formatters on the application state.
 */
export function register(services: Services, controllers: Controllers, options: ShellOptions = {}): void {
  const app = services.get('app.State');
  const platform = services.get('platform');
  const { IDLE_CONFIG } = services.get('app.Settings');

  services
    .register(
      'app.Idle',
      () =>
        new IdleWatcher({
          store: platform.kv,
          idle: IDLE_CONFIG.TIMEOUT,
          warning: IDLE_CONFIG.WARNING,
          activity: platform.activity,
          clock: options.clock,
        }),
    )
    .register('app.Shell', (s) =>
      createSignOuts({
        app,
        auth: s.get('user.AuthService'),
        nav: s.get('nav'),
        watcher: s.get('app.Idle'),
        api: s.get('api'),
      }),
    );

  const idle = () =>
    createIdleOperations({
      app,
      watcher: services.get('app.Idle'),
      log: services.get('LogService'),
      now: options.clock ? () => options.clock!.now() : undefined,
      signOutIdle: () => services.get('app.Shell').signOutIdle(),
    });
  const language = () => {
    const chosen = services.has('translateService')
      ? services.get('translateService').preferredLanguage()
      : '';
    return chosen || app.language;
  };
  Object.assign(app, {
    idleWatch: () => idle().idleWatch(),
    idleUnwatch: (saveExpiry?: boolean) => idle().idleUnwatch(saveExpiry),
    signOut: () => services.get('app.Shell').signOut(),
  });
  const dates = new DateFormats(language, options.now, () => app.session?.time_zone);
  services.provide('app.DateFormats', dates);
  Object.assign(app, dates.operations());

  installReadySteps(services, options);
  controllers.register('app.Application', (s) => new ApplicationController(s));
}

/** Adds the shell's view pieces to the Vue app: the `v-gm-click` directive. */
export function installShellViews(vue: App): void {
  vue.directive('gm-click', gmClick);
}
