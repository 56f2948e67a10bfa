import { CONNECT_FLAG as FLAG } from '@/contract/enums';
import type { AppState } from '@/core/app-state';
import type { Controller, Services } from '@/core/registry';
import { ListActions, startBooking } from '../connections/list-actions';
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
  /** The profile could not be loaded: the screen says so, with Retry. */
  failed = false;
  actions!: ListActions;
  private id: string | number | null = null;
  private gone = false;

  constructor(private readonly services: Services) {}

  private get app(): AppState {
    return this.services.get('app.State');
  }

  get isPatient(): boolean {
    return !!this.app.session && this.app.isPatient() === true;
  }

  async enter(params: { id?: unknown } = {}): Promise<void> {
    this.actions = new ListActions(this.services, {}, doctorsOf(this.services));
    this.notAvailable = this.services.get('translateService').instant('NOT_AVAILABLE');
    this.id = typeof params.id === 'string' || typeof params.id === 'number' ? params.id : null;
    await this.load();
  }

  /** Loads the provider's profile; a failed load (or a reply that is no profile) says so. */
  async load(): Promise<void> {
    const id = this.id;
    if (id === null) return;
    const loading = this.services.get('app.Loading');
    loading.show();
    this.failed = false;
    const profile = await new Promise<ProviderProfile | null>((resolve) =>
      doctorsOf(this.services)().fetch(
        id,
        (reply: unknown) => resolve(isProviderProfile(reply) ? reply : null),
        () => resolve(null),
      ),
    );
    loading.hide();
    if (this.gone) return;
    if (profile) this.doctor = profile;
    else this.failed = !this.doctor;
  }

  leave(): void {
    this.gone = true;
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
    // The kind is chosen in the wizard: the step opens without one.
    await startBooking(this.services, doctorsOf(this.services)(), this.doctor.user_id, office, null);
  }
}
