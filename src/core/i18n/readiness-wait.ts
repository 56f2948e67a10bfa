import type { Services } from '../registry';
import type { ScreenChangeHook } from '../router/nav-service';
import type { TranslateContract } from '../ui-contracts';

const FRAMES = ['user', 'patient', 'doctor'];

const frameOf = (state: string | null): string | undefined => {
  const [frame, child] = (state ?? '').split('.');
  return child !== undefined && FRAMES.includes(frame!) ? frame : undefined;
};

/** Settles when the translation tables are loaded (at once for a service without tables). */
function tablesReady(translate: TranslateContract): Promise<void> {
  return translate.ready?.() ?? Promise.resolve();
}

/**
 * The frames' readiness wait: a navigation that enters the `user`, `patient` or `doctor`
 * frame goes on once the tables are ready and a language is preferred. Without a preferred
 * language it waits for the next successful change of language, and is stopped if that
 * leaves none set; the user then stays on the screen shown before.
 */
export function createReadinessWait(services: Services): ScreenChangeHook {
  // Navigations that wait at once share one listener.
  let change: Promise<void> | null = null;
  return async (to, from) => {
    const frame = frameOf(to.state);
    if (!frame || frameOf(from.state) === frame) return;
    const translate = services.get('translateService');
    const log = services.get('LogService');
    log.debug(`Current language: ${translate.preferredLanguage()}`);
    await tablesReady(translate);
    if (translate.preferredLanguage()) {
      log.debug(`Current language: ${translate.preferredLanguage()}`);
      return;
    }
    change ??= nextSuccessfulChange(services).finally(() => (change = null));
    await change;
    return translate.preferredLanguage() ? undefined : false;
  };
}

function nextSuccessfulChange(services: Services): Promise<void> {
  const events = services.get('app.Events');
  return new Promise((resolve) => {
    const done = (event: { ok: boolean }) => {
      if (!event.ok) return;
      events.off('languageChangeCompleted', done);
      resolve();
    };
    events.on('languageChangeCompleted', done);
  });
}
