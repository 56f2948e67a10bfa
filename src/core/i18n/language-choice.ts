import { isApiFailure } from '../api/transport';
import { info } from '@/contract/institutions';
import type { AppEvents } from '../events';
import type { Services } from '../registry';
import { primarySubtag } from './translate-service';

/**
 * The language handler: runs once at start and after every change of language, successful
 * or not. The application state's `language` becomes the changed language (else the
 * preferred one), and the application-wide texts are fetched again. The button, biometric
 * and sign-in prompt groups are not: the flows that switch the language fetch them.
 */
function createLanguageHandler(services: Services) {
  return (event?: AppEvents['languageChangeCompleted']): void => {
    const app = services.get('app.State');
    const language = event?.language || services.get('translateService').preferredLanguage();
    if (language) app.language = primarySubtag(language);
    app.getBaseTranslations();
    if (services.has('app.NotificationService')) services.get('app.NotificationService').updateTranslations();
    // Push processing refreshes its texts with the others once it is registered.
    if (services.has('user.PushNotification')) services.get('user.PushNotification').updateTranslations();
  };
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() ? value.trim() : undefined;

/**
 * Chooses the interface language at start, right after the session record is restored:
 * the session's language, else the stored one, else, when the language in use is not
 * supported, the institution's preferred language (stored, or asked of the platform for the
 * stored session code or the built-in code), else the fallback. When the institution cannot
 * be asked, no language is chosen for now, and it is asked again later. The biometric and
 * button texts are fetched once the choice is made.
 */
export async function chooseStartLanguage(
  services: Services,
  retryDelays: readonly number[] = INSTITUTION_RETRY_DELAYS,
): Promise<void> {
  const app = services.get('app.State');
  const settings = services.get('app.Settings');
  const auth = services.get('user.AuthService');
  const translate = services.get('translateService');
  const handler = createLanguageHandler(services);

  handler();
  services.get('app.Events').on('languageChangeCompleted', handler);

  const choose = (language: string) => void translate.preferredLanguage(language);
  const fromSession = text(app.session?.language);
  const stored = text(auth.getLanguage());
  if (fromSession) choose(fromSession);
  else if (stored) choose(stored);
  else if (!settings.SUPPORTED_LANGS.includes(app.language)) {
    const institution = text(auth.getInstitutionLanguage());
    if (institution) choose(institution);
    else {
      const language = await institutionLanguage(services);
      if (language !== null) choose(language);
      else askAgain(services, retryDelays);
    }
  }
  app.getBiometricTranslations();
}

/** Waits between attempts to ask the institution again; the last delay repeats. */
const INSTITUTION_RETRY_DELAYS = [5_000, 10_000, 20_000, 30_000] as const;

/**
 * Without a language the frames wait, so a failed institution request would leave a blank
 * client for good. It is asked again until it answers (or a language is chosen otherwise);
 * the frames then go on with the language it names.
 */
function askAgain(services: Services, delays: readonly number[], attempt = 0): void {
  if (!delays.length) return;
  const delay = delays[Math.min(attempt, delays.length - 1)]!;
  setTimeout(() => {
    const translate = services.get('translateService');
    if (translate.preferredLanguage()) return;
    void institutionLanguage(services).then((language) => {
      if (translate.preferredLanguage()) return;
      if (language === null) return askAgain(services, delays, attempt + 1);
      translate.preferredLanguage(language);
      services.get('app.State').getBiometricTranslations();
    });
  }, delay);
}

/**
 * The preferred language of the user's institution, stored when the platform names one;
 * the fallback language when it names none; null when the request failed.
 */
async function institutionLanguage(services: Services): Promise<string | null> {
  const settings = services.get('app.Settings');
  const auth = services.get('user.AuthService');
  const code = text(auth.getSessionCode()) ?? text(settings.INSTITUTION_CODE);
  // Without any code there is nobody to ask: the fallback language it is.
  if (!code) return settings.FALLBACK_LANG;
  try {
    const reply = await services
      .get('api')
      .call(info, { params: { code } })
      // A reply without a body names no language.
      .catch((e: unknown) =>
        isApiFailure(e) && e.invalid && e.data === null ? { data: null } : Promise.reject(e),
      );
    const preferred = text(reply.data?.preferred_language);
    if (!preferred) return settings.FALLBACK_LANG;
    auth.setInstitutionLanguage(preferred);
    return preferred;
  } catch {
    services.get('LogService').warn('The institution could not be asked for its language; none is chosen.');
    return null;
  }
}
