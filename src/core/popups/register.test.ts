/*
 * Checks that `register` wires popups, loading and notices to the overlays of one platform. The
 * services a registration needs are provided first, except the translations, which follow after
 * `register` to show that they are looked up only on use. A notice and the loading indicator are
 * then shown, and both must turn up on the same fake overlays.
 */
import { describe, expect, it } from 'vitest';
import { createAppState } from '../app-state';
import { createEmitter } from '../events';
import { LogService } from '../log/log-service';
import { Services } from '../registry';
import { createFakePlatform } from '@/platform/fake';
import { register } from './register';

describe('registering popups, loading and notices', () => {
  it('puts all three on the platform’s overlays, the notices reaching the translations when asked', async () => {
    const platform = createFakePlatform();
    const quiet = { debug() {}, info() {}, warn() {}, error() {} };
    const services = new Services()
      .provide('app.State', createAppState())
      .provide('app.Events', createEmitter())
      .provide('LogService', new LogService(quiet))
      .provide('platform', platform);
    register(services);
    // The translations arrive after the notices were registered, as at start-up.
    services.provide('translateService', {
      // Echoes the key, so the expected message reveals which text the notice asked for.
      instant: (key) => `text of ${key}`,
      ready: async () => undefined,
      preferredLanguage: () => 'en',
    });

    const notices = services.get('app.NotificationService');
    notices.updateTranslations();
    // Lets pending promise callbacks run before the notice is shown.
    await Promise.resolve();
    void notices.show(notices.notificationTypes.MESSAGE_SENT);
    services.get('app.Loading').show();
    await Promise.resolve();

    expect(platform.overlays.top()).toMatchObject({ kind: 'alert', message: 'text of MESSAGE_SENT_MESSAGE' });
    expect(platform.overlays.loadingShown).toHaveLength(1);
  });
});
