import type { Services } from '../registry';
import { isUsableSession } from '../session';

/** A step of the handler that runs when the device platform reports ready. */
type ReadyStep = () => void | Promise<void>;

/**
 * The start-up routine and the platform-ready handler. Later stages plug into them:
 * `languageStep` chooses the interface language (step 3 of start-up), `readySteps` holds the
 * numbered steps of the ready handler (run in ascending order; a missing step is skipped).
 */
export class StartUp {
  languageStep: (() => void) | null = null;
  readonly readySteps = new Map<number, ReadyStep>();
  private started = false;

  constructor(private readonly services: Services) {}

  /** Runs once, before the platform reports ready. */
  run(): void {
    if (this.started) return;
    this.started = true;
    const s = this.services;
    const app = s.get('app.State');
    const settings = s.get('app.Settings');
    const platform = s.get('platform');
    const auth = s.get('user.AuthService');
    const log = s.get('LogService');

    // 1. Later calls need no check for the accessory-bar control.
    platform.keyboard ??= { hideKeyboardAccessoryBar: () => {} };
    // 2. Restore the session; a stored record the client cannot work with is dropped, and the
    // start lands on sign-in.
    const stored = auth.getSession();
    if (stored && !isUsableSession(stored, app.userType(stored.type))) {
      log.warn('The stored session is incomplete and was removed.');
      auth.logout(false);
      app.session = null;
    } else {
      app.session = stored;
    }
    // 3. Interface language.
    this.languageStep?.();
    // 4. The application-wide operations are members of the application state (app-state.ts).
    // 5. Platform ready.
    platform.device.onReady(() => void this.ready());
    // 6. The screen-change hook is NavService.onScreenChange; the route guard registers there.
    // 7. Start-up log.
    log.debug(`STARTED APP: ${settings.BRAND}`);
    log.debug(`LANGUAGE: ${this.preferredLanguage()}`);
    log.debug(`API_URL: ${settings.API_URL}`);
    log.debug(`IMAGE_SERVICE_URL: ${settings.IMAGE_SERVICE_URL}`);
    log.debug(`INSTITUTION_CODE: ${settings.INSTITUTION_CODE}`);
    if (app.session) log.debug(`SESSION INSTITUTION CODE: ${auth.getSessionCode() ?? ''}`);
    log.debug(`PUSH_WOOSH_APP_ID: ${settings.PUSH_WOOSH_APP_ID}`);
  }

  /** The platform-ready handler: its steps in order; a failing step is logged and skipped. */
  async ready(): Promise<void> {
    const log = this.services.get('LogService');
    for (const number of [...this.readySteps.keys()].sort((a, b) => a - b)) {
      try {
        await this.readySteps.get(number)!();
      } catch (e) {
        log.error(`Device ready step ${number} failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  /** Preferred language, once translations are set up; empty while it is being chosen. */
  preferredLanguage: () => string = () => '';
}
