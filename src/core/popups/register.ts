import type { Services } from '../registry';
import { LoadingService } from '../loading/loading-service';
import { NotificationService } from './notification-service';
import { PopupService } from './popup-service';
import type { OverlayPort } from '@/platform/overlays/port';

/**
 * Registers `popupService`, `app.Loading` and `app.NotificationService` over the platform's
 * overlays (the given port, else the platform's own). Runs before the features register, as
 * their services reach for these on first use.
 */
export function register(services: Services, overlays?: OverlayPort): void {
  const port = (): OverlayPort => {
    const found = overlays ?? services.get('platform').overlays;
    if (!found) throw new Error('The platform has no overlays for popups and the loading indicator');
    return found;
  };
  services
    .register(
      'popupService',
      (s) =>
        new PopupService({
          overlays: port(),
          app: s.get('app.State'),
          events: s.get('app.Events'),
          log: s.get('LogService'),
        }),
    )
    .register(
      'app.Loading',
      (s) =>
        new LoadingService(port(), s.get('LogService'), () =>
          s.get('translateService').instant('LOADING_ELLIPSIS'),
        ),
    )
    .register(
      'app.NotificationService',
      (s) =>
        new NotificationService({
          popups: () => s.get('popupService'),
          translate: () => s.get('translateService'),
        }),
    );
}
