/*
 * Checks the in-app notices through the real popup service, down to the alert on the fake
 * overlays. Texts enter the service through `updateTranslations`, which stores them in a promise
 * callback, so each test settles before it expects them. `show` reads the stored text when it is
 * called, and `press(0)` closes the alert.
 */
import { describe, expect, it } from 'vitest';
import en from '@/i18n/en.json';
import { createAppState } from '../app-state';
import { createEmitter } from '../events';
import type { TranslateContract } from '../ui-contracts';
import { FakeOverlays } from '@/platform/overlays/fake';
import { NotificationService } from './notification-service';
import { PopupService } from './popup-service';
import { settle } from '@/testing/settle';

const table: Record<string, string> = en;

/** A translation service reduced to lookups in one table; `failing` keys fail as missing. */
function tableTranslate(
  texts: Record<string, string>,
  failing: string[] = [],
): Pick<TranslateContract, 'instant' | 'ready'> {
  return {
    // A missing text comes back as its own key, which is how the service recognises it and keeps
    // what it had.
    instant: (key) => (key in texts && !failing.includes(key) ? texts[key]! : key),
    ready: () => Promise.resolve(),
  };
}

function world() {
  const overlays = new FakeOverlays();
  const popups = new PopupService({
    overlays,
    app: createAppState(),
    events: createEmitter(),
    log: { info: () => undefined, error: () => undefined },
  });
  let translate = tableTranslate(table);
  const notices = new NotificationService({ popups: () => popups, translate: () => translate });
  // `use` swaps the table behind the getter; the notices see it at their next
  // `updateTranslations`, not before.
  return { overlays, notices, use: (t: Pick<TranslateContract, 'instant' | 'ready'>) => (translate = t) };
}

describe('in-app notices', () => {
  it('shows UNEXPECTED_ERROR (8) in English as an alert without title area', async () => {
    const w = world();
    expect(w.notices.notificationTypes.UNEXPECTED_ERROR).toBe(8);
    w.notices.updateTranslations();
    await settle();
    const closed = w.notices.show(w.notices.notificationTypes.UNEXPECTED_ERROR);
    expect(w.overlays.top()).toMatchObject({
      kind: 'alert',
      title: '',
      message: 'An error ocurred. Please, try again.',
      cssClass: 'no-title-popup',
    });
    w.overlays.press(0);
    await expect(closed).resolves.toBeUndefined();
  });

  it('has an empty message before the texts arrive; a text that fails to load keeps the previous one', async () => {
    const w = world();
    void w.notices.show(7);
    expect(w.overlays.top()).toMatchObject({ kind: 'alert', message: '' });
    w.overlays.press(0);

    w.notices.updateTranslations();
    await settle();
    const es = {
      SETTINGS_UPDATED_MESSAGE: 'Configuración actualizada.',
      MESSAGE_SENT_MESSAGE: 'Mensaje enviado.',
    };
    // The failing key is in the Spanish table but is still answered with the key itself, so code 7
    // keeps its English text while code 9 changes.
    w.use(tableTranslate(es, ['SETTINGS_UPDATED_MESSAGE']));
    w.notices.updateTranslations();
    await settle();

    // Reads the top alert before closing it, so one notice is gone before the next is shown.
    const shown = (code: number) => {
      void w.notices.show(code);
      const top = w.overlays.top();
      w.overlays.press(0);
      return top?.kind === 'alert' ? top.message : undefined;
    };
    expect(shown(7)).toBe('Settings updated.');
    expect(shown(9)).toBe('Mensaje enviado.');
  });
});
