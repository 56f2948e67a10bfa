import type { AppState } from '../app-state';
import type { LogService } from '../log/log-service';
import type { NavService } from '../router/nav-service';
import type { DeepLinkFacility, DeepLinkMatch } from '@/platform/ports';

/** The consent link: opens the appointment that asks the patient for consent. */
const CONSENT_LINK = '/profile/patient/showappointment/:id/consent';
const CONSENT_TARGET = 'patient.view_appointment';
const CONSENT_PARENT = 'patient.list_appointments';

/** The wait before the link is followed, and between the list and the appointment. */
const LINK_DELAY_MS = 100;
const LINK_STEP_MS = 800;

interface ConsentLinkDeps {
  app: AppState;
  log: LogService;
  nav: Pick<NavService, 'go'>;
  links?: DeepLinkFacility;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

/** An appointment id as the platform writes them: digits only. */
const isId = (value: unknown): value is string => typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value);

const noMatch = (log: LogService, report: unknown) =>
  log.debug(`[DEEP LINKS] There was no match: ${JSON.stringify(report)}`);

/**
 * Registers the consent link. A signed-in patient gets the appointment list and, a moment
 * later, the appointment with the consent request (so the list is behind it); without a
 * session the sign-in screen comes first, and a patient's sign-in continues there.
 */
export function registerConsentLink(d: ConsentLinkDeps): void {
  if (!d.links) return;
  const later = d.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  d.links.route(
    { [CONSENT_LINK]: CONSENT_TARGET },
    (match: DeepLinkMatch) => {
      // Only the id is taken from the link, and only when it is one.
      const id = match.args.id;
      if (!isId(id)) return noMatch(d.log, { path: match.path, reason: 'not an appointment id' });
      const params = { id, requestConsent: true };
      later(() => {
        const { app, nav } = d;
        if (!app.session) {
          void nav.go('user.login', {
            redirectState: CONSENT_TARGET,
            redirectParams: JSON.stringify(params),
          });
          return;
        }
        // The link is a patient's; a provider's session stays where it is.
        if (app.isPatient() !== true) return;
        void nav.go(CONSENT_PARENT, {});
        later(() => void nav.go(CONSENT_TARGET, params), LINK_STEP_MS);
      }, LINK_DELAY_MS);
    },
    (report: unknown) => noMatch(d.log, report),
  );
}
