import type { Services } from '../registry';
import { BACK_BUTTON_PRIORITY, backButtonHandler } from './back-button-handler';
import { setLayoutInsets, type CssVariables, type InsetsLog } from './layout-insets';

export interface ReadyStepOptions {
  /** Where the layout variables go; the document's root style by default. */
  css?: () => CssVariables | undefined;
  console?: InsetsLog;
}

const rootStyle = (): CssVariables | undefined =>
  typeof document === 'undefined' ? undefined : document.documentElement.style;

/**
 * Plugs the device steps into the platform-ready handler: 1 plug-in log, 3 idle watching,
 * 4 biometric availability, 5 layout insets, 8 status bar, 10 back button. A facility the
 * platform lacks skips its step. The device queries (4, 5) answer in their own time and do
 * not hold up the steps after them.
 */
export function installReadySteps(services: Services, options: ReadyStepOptions = {}): void {
  const steps = services.get('app.StartUp').readySteps;
  const platform = () => services.get('platform');
  const log = () => services.get('LogService');

  steps.set(1, () => log().debug(JSON.stringify(platform().pluginNames())));

  steps.set(3, () => services.get('app.State').idleWatch());

  steps.set(4, () => {
    const biometric = platform().biometric;
    if (!biometric) return;
    const app = services.get('app.State');
    void biometric.isAvailable().then(
      (answer) => {
        if (answer.available) {
          app.biometricAvailable = true;
          app.biometricType = answer.type;
        } else {
          app.biometricAvailable = false;
          log().info(answer.reason);
        }
      },
      (e: unknown) => {
        app.biometricAvailable = false;
        log().info(e instanceof Error ? e.message : String(e));
      },
    );
  });

  steps.set(5, () => {
    const { notch, name } = platform();
    const css = (options.css ?? rootStyle)();
    if (!notch || name === 'ios' || !css) return;
    void setLayoutInsets(notch, css, options.console);
  });

  steps.set(8, () => platform().statusBar?.styleDefault());

  steps.set(10, () => {
    const facility = platform().backButton;
    if (!facility) return;
    facility.register(
      BACK_BUTTON_PRIORITY,
      backButtonHandler({ facility, events: services.get('app.Events'), nav: services.get('nav') }),
    );
  });
}
