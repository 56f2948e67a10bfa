import type { Services } from '@/core/registry';
import { OpentokService } from './opentok-service';
import { VideoCallService } from './video-call-service';

/**
 * Registers the video call service and the video session client. They load with the video
 * screens, or with the first push that needs the workflow; a name already registered is kept.
 */
export function register(services: Services): void {
  const platform = services.get('platform');
  services
    .registerMissing(
      'user.VideoCallService',
      (s) =>
        new VideoCallService({
          api: s.get('api'),
          app: s.get('app.State'),
          log: s.get('LogService'),
          translate: () => s.get('translateService'),
          permissions: platform.permissions,
          dialogs: platform.dialogs,
        }),
    )
    .registerMissing(
      'OpentokService',
      (s) =>
        new OpentokService({
          loadClient: () =>
            platform.video ? platform.video() : Promise.reject(new Error('No video client')),
          videoCalls: () => s.get('user.VideoCallService'),
          events: s.get('app.Events'),
          log: s.get('LogService'),
        }),
    );
}
