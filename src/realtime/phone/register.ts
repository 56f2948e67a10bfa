import type { Services } from '@/core/registry';
import type { VoiceClientLoader } from '@/platform/voice/port';
import { PhoneCallService } from './phone-call-service';

declare module '@/core/registry' {
  interface ServiceMap {
    'user.PhoneCallService': PhoneCallService;
  }
}

declare module '@/platform/ports' {
  interface Platform {
    /** Loads the voice client (browser: the voice service's WebSocket channel). */
    voice?: VoiceClientLoader;
  }
}

/**
 * Registers the phone-call service and, in the browser, the voice client's loader. Runs with
 * the provider's appointment screens (list and view), which place the calls; the voice client
 * itself loads with the first call.
 */
export function register(services: Services): void {
  const platform = services.get('platform');
  if (platform.name === 'browser') {
    const settings = services.get('app.Settings');
    platform.voice ??= () =>
      import('@/platform/voice/browser').then(
        ({ SocketVoiceClient, voiceChannelUrl }) =>
          new SocketVoiceClient({
            url: voiceChannelUrl(settings.API_URL),
            log: (m) => services.get('LogService').debug(m),
          }),
      );
  }
  services.registerMissing(
    'user.PhoneCallService',
    (s) => new PhoneCallService({ api: s.get('api'), voice: () => s.get('platform').voice }),
  );
}
