import type { Services } from '../registry';

/**
 * A screen whose code could not be loaded (offline, a new version replaced the files) is not
 * entered: the screen before stays, usable, and a message says so, with Retry to try the same
 * screen change again. One message at a time: failures while it is open add none.
 */
export function installLoadFailureMessage(services: Services): void {
  let open = false;
  services.get('nav').onLoadFailure((retry) => {
    if (open) return;
    open = true;
    const t = services.get('translateService');
    void services
      .get('popupService')
      .confirm({
        template: t.instant('LOAD_FAILED_ERR'),
        okText: t.instant('RETRY_BTN'),
        cancelText: t.instant('CANCEL_BTN'),
      })
      .then((outcome) => {
        open = false;
        if (outcome === true) void retry();
      });
  });
}
