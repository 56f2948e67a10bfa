import { CONNECT_FLAG as FLAG } from '@/contract/enums';
import type { AppState } from '@/core/app-state';
import type { Controller, Services } from '@/core/registry';
import { calendarInformation, ListActions } from '../connections/list-actions';
import { doctorsOf } from '../connections/providers';
import type { Person } from '../types';
import type { ProviderProfile } from './profile-record';
import { isProviderProfile } from './profile-record';

/**
 * One provider's public profile with a connect button and, for patients, the start of a
 * booking.
 */
export class DoctorProfileController implements Controller {
  doctor: ProviderProfile | null = null;
  notAvailable = 'Not Available';
  actions!: ListActions;

  constructor(private readonly services: Services) {}

  private get app(): AppState {
    return this.services.get('app.State');
  }

  get isPatient(): boolean {
    return !!this.app.session && this.app.isPatient() === true;
  }

  async enter(params: { id?: unknown } = {}): Promise<void> {
    this.actions = new ListActions(this.services, {}, doctorsOf(this.services));
    void this.services
      .get('translateService')
      .translate('NOT_AVAILABLE')
      .then(
        (text) => (this.notAvailable = text),
        () => undefined,
      );
    const loading = this.services.get('app.Loading');
    loading.show();
    const id = params.id;
    if (typeof id !== 'string' && typeof id !== 'number') {
      loading.hide();
      return;
    }
    await new Promise<void>((resolve) =>
      doctorsOf(this.services)().fetch(
        id,
        (profile: unknown) => {
          if (isProviderProfile(profile)) this.doctor = profile;
          resolve();
        },
        () => resolve(),
      ),
    );
    loading.hide();
  }

  /** The address line: the first address's label, else "Not Available". */
  get addressLine(): string {
    return this.doctor?.addresses?.[0]?.label || this.notAvailable;
  }

  /** The specialties under the name, in the order received. */
  get specialtiesLine(): string {
    return (this.doctor?.specialities ?? []).map((s) => s.label).join(' - ');
  }

  get connectActive(): boolean {
    return this.doctor?.isConnected === FLAG.CONNECTED || this.doctor?.isConnected === FLAG.PENDING;
  }

  /**
   * A link of the professional statement: opened in the in-app browser, whose address bar shows
   * the destination, never in the app's own window; only `https:` addresses.
   */
  openLink(href: string): void {
    let address: URL;
    try {
      address = new URL(href);
    } catch {
      return;
    }
    if (address.protocol !== 'https:') return;
    this.services.get('user.InAppBrowser').open(address.href, '_blank', 'location=yes');
  }

  toggleConnection(): Promise<void> {
    if (!this.doctor) return Promise.resolve();
    return this.actions.toggleConnection(this.doctor as Person);
  }

  /** "Book An Appointment": stores the calendar information and opens the wizard's first step. */
  async bookAppointment(): Promise<void> {
    const nav = this.services.get('nav');
    if (!this.app.session) {
      await nav.go('user.login');
      return;
    }
    if (this.app.isPatient() !== true || !this.doctor) return;
    const office = this.doctor.locationId ?? this.doctor.addresses?.[0]?.id;
    if (office === undefined || office === null) return;
    const doctors = doctorsOf(this.services)();
    const loading = this.services.get('app.Loading');
    loading.show();
    const info = await calendarInformation(doctors, this.doctor.user_id, office);
    if (info === null) {
      loading.hide();
      return;
    }
    doctors.set(info as never);
    try {
      // The kind is chosen in the wizard: the step opens without one.
      await nav.go('patient.book_appointment.step1', {});
    } finally {
      loading.hide();
    }
  }
}
