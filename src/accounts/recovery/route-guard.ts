import type { Services } from '@/core/registry';
import type { ScreenChangeHook } from '@/core/router/nav-service';

/** The first booking step, refused to patients of a delinquent institution and to archived patients. */
export const FIRST_BOOKING_STEP = 'patient.book_appointment.step1';
const ARCHIVED_REFUSED = new Set([FIRST_BOOKING_STEP, 'user.new_message']);

/**
 * The hook run at the start of every screen change: shows the keyboard's accessory bar, keeps
 * patients of a delinquent institution out of booking and archived patients out of booking
 * and new messages (offering them restoration). A patient who is both gets both popups, one
 * after the other.
 */
export function createRouteGuard(services: Services): ScreenChangeHook {
  return (to) => {
    services.get('platform').keyboard?.hideKeyboardAccessoryBar(false);
    const app = services.get('app.State');
    if (app.isPatient() !== true) return true;
    const session = app.session!;
    const delinquent = session.isInstitutionDelinquent === true && to.state === FIRST_BOOKING_STEP;
    const archived = session.isArchived === true && ARCHIVED_REFUSED.has(to.state);
    if (!delinquent && !archived) return true;

    services.get('app.Loading').hide();
    if (delinquent) {
      const tr = app.translations;
      void services
        .get('popupService')
        .show({
          title: tr.delinquentTitle,
          template: tr.delinquentMessage,
          buttons: [{ text: tr.ok, type: 'button-positive' }],
        })
        .catch(() => undefined);
    }
    if (archived) void services.get('user.RecoveryService').recoveryPrompt();
    return false;
  };
}
