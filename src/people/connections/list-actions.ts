import type { ProviderCalendarInfo } from '@/contract/booking';
import { CONNECT_FLAG as FLAG } from '@/contract/enums';
import type { AppState } from '@/core/app-state';
import { NOTIFICATIONS } from '@/core/config/enums';
import type { Services } from '@/core/registry';
import type { DoctorService } from '../provider/doctor-service';
import { loadCalendarInfo } from '../provider/provider-records';
import type { ConnectionEntry, Person } from '../types';

/** What booking and the profile screen need of the provider service. */
export type ProviderServicePort = Pick<DoctorService, 'fetch' | 'bookingInformation'>;

/** The screen whose lists the actions keep up to date (both are optional). */
interface ListHost {
  connections?: Person[];
  requests?: ConnectionEntry[];
  /** The user's own invitations still waiting for an answer (patient screen). */
  invitations?: Person[];
}

/** The calendar information of a provider at an office, or null when the call failed. */
export function calendarInformation(
  doctors: ProviderServicePort,
  doctorId: number,
  office: number | string,
): Promise<ProviderCalendarInfo | null> {
  return new Promise((resolve) =>
    doctors.bookingInformation(
      doctorId,
      office,
      (info) => resolve(info ?? null),
      () => resolve(null),
    ),
  );
}

/**
 * Starts a booking with a provider at an office: reads the calendar information under the
 * loading indicator (into the records, where the wizard takes it) and opens the wizard's first
 * step for the provider. When the call fails (or gets no answer within the request time-out) a
 * message says so, with Retry to ask again.
 */
export async function startBooking(
  services: Services,
  doctors: ProviderServicePort,
  doctorId: number,
  office: number | string,
  appType: string | null,
): Promise<void> {
  const loading = services.get('app.Loading');
  for (;;) {
    loading.show();
    // A new booking starts from the provider's calendar as it stands now, at the office chosen.
    services.get('app.Records').of('provider').invalidate(doctorId);
    const info = await loadCalendarInfo(services, doctorId, office, doctors).catch(() => null);
    if (info !== null) {
      try {
        await services
          .get('nav')
          .go(
            'patient.book_appointment.step1',
            appType ? { doctorId: String(doctorId), appType } : { doctorId: String(doctorId) },
          );
      } finally {
        loading.hide();
      }
      return;
    }
    loading.hide();
    const t = services.get('translateService');
    const outcome = await services.get('popupService').confirm({
      template: t.instant('LOAD_FAILED_ERR'),
      okText: t.instant('RETRY_BTN'),
      cancelText: t.instant('CANCEL_BTN'),
    });
    if (outcome !== true) return;
  }
}

/**
 * The actions every list of people offers — connect or disconnect, delete, book an
 * appointment, view a profile — over the lists of the screen that hosts them. Build it with
 * the screen's reactive view model, so that the lists it changes are redrawn.
 */
export class ListActions {
  constructor(
    private readonly services: Services,
    private readonly host: ListHost = {},
    private readonly doctors: () => ProviderServicePort,
  ) {}

  private get app(): AppState {
    return this.services.get('app.State');
  }

  private get ownId(): number {
    return this.app.session?.id as number;
  }

  /** The connect button: invites (flag 0) or, once confirmed, removes the connection (flags 1 and 2). */
  async toggleConnection(person: Person): Promise<void> {
    const nav = this.services.get('nav');
    if (!this.app.session) {
      await nav.go('user.login');
      return;
    }
    const connections = this.services.get('user.ConnectionService');
    const notices = this.services.get('app.NotificationService');
    const log = this.services.get('LogService');
    if (person.isConnected === FLAG.NONE) {
      await connections.sendInvitation(
        this.ownId,
        person.user_id,
        1,
        null,
        (reply) => {
          person.isConnected = FLAG.PENDING;
          person.connection_id = reply.id;
          void notices.show(NOTIFICATIONS.CONNECTION_CREATED);
        },
        () => log.error('Error'),
      );
      return;
    }
    if (person.isConnected !== FLAG.CONNECTED && person.isConnected !== FLAG.PENDING) return;
    const translate = this.services.get('translateService');
    const [text, yes, no] = (['CONNECTION_CONFIRM_DELETE', 'YES_BTN', 'NO_BTN'] as const).map((k) =>
      translate.instant(k),
    );
    const confirmed = await this.services
      .get('popupService')
      .confirm({ template: text, okText: yes, cancelText: no });
    if (confirmed !== true) return;
    await connections.deleteConnection(
      this.ownId,
      person.connection_id as number,
      () => {
        person.isConnected = FLAG.NONE;
        void notices.show(NOTIFICATIONS.CONNECTION_DELETED);
      },
      () => log.error('Error'),
    );
  }

  /** The delete button of an item: deletes without asking, then drops the entry and its request. */
  async deleteConnection(entry: ConnectionEntry): Promise<void> {
    const loading = this.services.get('app.Loading');
    loading.show();
    await this.services.get('user.ConnectionService').deleteConnection(
      this.ownId,
      entry.connection_id,
      () => {
        if (this.host.connections) {
          const at = this.host.connections.findIndex((c) => c.connection_id === entry.connection_id);
          if (at >= 0) this.host.connections.splice(at, 1);
        }
        if (this.host.requests) {
          const at = this.host.requests.findIndex((r) => r.connection_id === entry.connection_id);
          if (at >= 0) this.host.requests.splice(at, 1);
        }
        if (this.host.invitations) {
          const at = this.host.invitations.findIndex((p) => p.connection_id === entry.connection_id);
          if (at >= 0) this.host.invitations.splice(at, 1);
        }
      },
      () => undefined,
    );
    loading.hide();
  }

  /** The calendar button: stores the provider's calendar information and opens the booking wizard. */
  async bookAppointment(appType: string | null, person: Person): Promise<void> {
    const nav = this.services.get('nav');
    if (!this.app.session) {
      await nav.go('user.login');
      return;
    }
    if (this.app.isPatient() !== true) return;
    const office = person.locationId ?? person.locations?.[0]?.id;
    if (office === undefined || office === null) {
      const translate = this.services.get('translateService');
      const [text, ok] = (['DOCTOR_OFFICE_NOT_FOUND', 'OK_BTN'] as const).map((k) => translate.instant(k));
      await this.services.get('popupService').alert({ template: text, okText: ok });
      return;
    }
    await startBooking(this.services, this.doctors(), person.user_id, office, appType);
  }

  /** Opens the profile screen beside the current one (the same side), for the person's user id. */
  goToProfile(person: Person): Promise<boolean> {
    const nav = this.services.get('nav');
    const current = nav.current().state ?? '';
    const side = current.includes('.') ? current.slice(0, current.lastIndexOf('.')) : 'patient';
    const state = side === 'doctor' ? 'doctor.doctor_profile' : 'patient.doctor_profile';
    return nav.go(state, { id: person.user_id });
  }
}
