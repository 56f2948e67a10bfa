import type { ServiceName, Services } from '../registry';
import { registerConsentLink } from './consent-link';
import { installDebugMail } from './debug-mail';
import { checkForUpdates, installPauseResume, type LifecyclePush } from './pause-resume';

/** Push processing (registered by the realtime features). */
const PUSH_SERVICE = 'user.PushNotification' as string as ServiceName;
/** The video session client, which knows whether a call is in progress. */
const VIDEO_CLIENT = 'OpentokService' as string as ServiceName;

interface PushAtStart extends LifecyclePush {
  initPushNotifications(): void;
}

export interface LifecycleOptions {
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

/**
 * Plugs the app's life into the platform-ready handler: 2 pause and resume, 6 the update
 * check, 7 the debug-log mail, 9 push registration of a restored session, 11 the consent link.
 */
export function register(services: Services, options: LifecycleOptions = {}): void {
  const steps = services.get('app.StartUp').readySteps;
  const platform = () => services.get('platform');
  const settings = () => services.get('app.Settings');
  const log = () => services.get('LogService');
  const push = () =>
    services.has(PUSH_SERVICE) ? (services.get(PUSH_SERVICE) as unknown as PushAtStart) : undefined;
  const inCall = () =>
    services.has(VIDEO_CLIENT) &&
    (services.get(VIDEO_CLIENT) as unknown as { inRoom(): boolean }).inRoom() === true;

  steps.set(2, () => {
    installPauseResume({
      app: services.get('app.State'),
      log: log(),
      device: platform().device,
      updates: platform().updates,
      debug: settings().DEBUG,
      push,
      inCall,
    });
  });

  steps.set(6, () => checkForUpdates({ updates: platform().updates, debug: settings().DEBUG, log: log() }));

  steps.set(7, () =>
    installDebugMail({
      debug: settings().DEBUG,
      ios: platform().name === 'ios',
      log: log(),
      shake: platform().shake,
      deviceLog: platform().deviceLog,
      mail: platform().mailComposer,
    }),
  );

  steps.set(9, () => {
    if (!services.get('app.State').session) return;
    const service = push();
    if (!service) return;
    log().debug('Push initialized.');
    service.initPushNotifications();
  });

  steps.set(11, () =>
    registerConsentLink({
      app: services.get('app.State'),
      log: log(),
      nav: services.get('nav'),
      links: platform().deepLinks,
      setTimeout: options.setTimeout,
    }),
  );
}
