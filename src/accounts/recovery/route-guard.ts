import type { Services } from '@/core/registry';
import { addressParams, type ScreenChangeHook } from '@/core/router/nav-service';

/** The first booking step, refused to patients of a delinquent institution and to archived patients. */
const FIRST_BOOKING_STEP = 'patient.book_appointment.step1';
const ARCHIVED_REFUSED = new Set([FIRST_BOOKING_STEP, 'user.new_message']);
/** Screens of the patient side that providers use too (the provider search and its profiles). */
const SHARED_WITH_PROVIDERS: ReadonlySet<string> = new Set([
  'patient.provider_search',
  'patient.doctor_profile',
]);

/** Screens of the two sides that nobody signed in may see: the sign-ups. */
const OPEN_TO_ALL: ReadonlySet<string> = new Set(['patient.signup', 'doctor.signup']);

/**
 * Whether a screen shows a signed-in user's data: every screen of the two sides but the
 * sign-ups, and the new message. Without a session such a screen would only fail its loads
 * (back after a sign-out leads to one), so it is refused for the sign-in screen.
 */
function needsSession(state: string): boolean {
  if (state === 'user.new_message') return true;
  const side = state.split('.')[0];
  return (side === 'patient' || side === 'doctor') && !OPEN_TO_ALL.has(state);
}

/**
 * Where a signed-in user who asks for a screen of the other side goes instead: the list of
 * their own side. Null when the screen may be shown.
 */
function otherSideRedirect(
  side: string | null,
  state: string,
): 'doctor.list_appointments' | 'patient.list_appointments' | null {
  if (side !== 'doctor' && side !== 'patient') return null;
  const targetSide = state.split('.')[0];
  const other = side === 'doctor' ? 'patient' : 'doctor';
  if (targetSide !== other) return null;
  if (side === 'doctor' && SHARED_WITH_PROVIDERS.has(state)) return null;
  return `${side}.list_appointments` as const;
}

/**
 * The hook run at the start of every screen change: shows the keyboard's accessory bar, keeps
 * patients of a delinquent institution out of booking and archived patients out of booking
 * and new messages (offering them restoration). A patient who is both gets both popups, one
 * after the other. A signed-in user who asks for a screen of the other side (by its address,
 * say) is sent to the list of their own side; nobody signed in, to the sign-in screen, which
 * leads back to a record's address that opened the run (a link, a reload): only what the
 * address itself names goes along.
 */
export function createRouteGuard(services: Services): ScreenChangeHook {
  return (to, from) => {
    services.get('platform').keyboard?.hideKeyboardAccessoryBar(false);
    const app = services.get('app.State');
    if (!app.session && needsSession(to.state)) {
      services.get('app.Loading').hide();
      // Back or forward after a sign-out leads to the sign-in screen alone, and so does an
      // address that names no record (a list): the usual first screen follows the sign-in.
      const kept = from.state === null ? addressParams(to.state, to.params) : null;
      if (!kept || Object.keys(kept).length === 0) return { state: 'user.login' };
      return {
        state: 'user.login',
        params: { redirectState: to.state, redirectParams: JSON.stringify(kept) },
      };
    }
    const redirect = app.session ? otherSideRedirect(app.userType(), to.state) : null;
    if (redirect) return { state: redirect };
    if (app.isPatient() !== true) return true;
    const session = app.session!;
    const delinquent = session.isInstitutionDelinquent === true && to.state === FIRST_BOOKING_STEP;
    const archived = session.isArchived === true && ARCHIVED_REFUSED.has(to.state);
    if (!delinquent && !archived) return true;

    services.get('app.Loading').hide();
    if (delinquent) {
      const tr = app.translations;
      void services.get('popupService').show({
        title: tr.delinquentTitle,
        template: tr.delinquentMessage,
        buttons: [{ text: tr.ok, type: 'button-positive' }],
      });
    }
    if (archived) void services.get('user.RecoveryService').recoveryPrompt();
    return false;
  };
}
