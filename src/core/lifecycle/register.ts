import type { Services } from '../registry';
import { registerConsentLink } from './consent-link';
import { installDebugMail } from './debug-mail';
import { checkForUpdates, installPauseResume, type LifecyclePush } from './pause-resume';

interface LifecycleOptions {
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

/**
 * Plugs the app's life into the platform-ready handler: 2 pause and resume, 6 the update
 * check, 7 the debug-log mail, 11 the consent link. (Step 9, push registration of a restored
 * session, belongs to push processing: realtime/register.ts.)
 */
export function register(services: Services, options: LifecycleOptions = {}): void {
  const steps = services.get('app.StartUp').readySteps;
  const platform = () => services.get('platform');
  const settings = () => services.get('app.Settings');
  const log = () => services.get('LogService');
  const push = (): LifecyclePush | undefined =>
    services.has('user.PushNotification') ? services.get('user.PushNotification') : undefined;
  // Until a video screen has loaded the video session client, nobody is in a room.
  const inCall = () => services.has('OpentokService') && services.get('OpentokService').inRoom();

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
