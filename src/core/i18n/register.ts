import type { Services } from '../registry';
import { chooseStartLanguage } from './language-choice';
import { createReadinessWait } from './readiness-wait';
import type { TableLoader } from './tables';
import { TranslateService, initialLanguage } from './translate-service';
import { createTranslationOps } from './translation-slots';

interface I18nOptions {
  /** Table loader (tests); the bundled tables by default. */
  load?: TableLoader;
  /** The page body that carries the language mark; the document's by default. */
  body?: () => Element | null | undefined;
  /** Delays before asking the institution for its language again after a failure (ms). */
  retryDelays?: readonly number[];
}

const documentBody = (): Element | undefined => (typeof document === 'undefined' ? undefined : document.body);

/**
 * Registers `translateService` and sets up the interface language: the application-wide
 * operations `getBaseTranslations`, `getBiometricTranslations` and `setBodyLanguage`, the
 * choice of language at start-up, and the frames' readiness wait. Runs before start-up.
 */
export function register(services: Services, options: I18nOptions = {}): void {
  const app = services.get('app.State');
  const settings = services.get('app.Settings');
  const log = () => services.get('LogService');

  services.register(
    'translateService',
    (s) =>
      new TranslateService({
        fallback: settings.FALLBACK_LANG,
        events: s.get('app.Events'),
        load: options.load,
        initial: initialLanguage(settings, () => s.get('platform').globalization.preferredLanguages()),
        warn: (message) => log().warn(message),
      }),
  );

  Object.assign(
    app,
    createTranslationOps({
      app,
      translate: () => services.get('translateService'),
      clientSecret: settings.BIOMETRIC_CLIENT_SECRET,
      body: options.body ?? documentBody,
      error: (message) => log().error(message),
    }),
  );

  const startUp = services.get('app.StartUp');
  startUp.languageStep = () =>
    void chooseStartLanguage(services, options.retryDelays).catch((e: unknown) =>
      log().error(`Choosing the language failed: ${e instanceof Error ? e.message : String(e)}`),
    );
  startUp.preferredLanguage = () => services.get('translateService').preferredLanguage();

  services.get('nav').onScreenChange(createReadinessWait(services));

  // The tables start loading now, while the rest of the client is set up.
  services.get('translateService');
}
