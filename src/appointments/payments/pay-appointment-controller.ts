import type { AppState } from '@/core/app-state';
import type { Services } from '@/core/registry';
import type { ScreenParams } from '@/core/router/screen-params';
import type { CardEntry } from '../booking/book-appointment-controller';
import type { Appointment } from '../types';
import { formatMoney } from './money';
import type { CardFormHandle } from './credit-card-form';
import { timesZoneNote } from '../times-zone-note';
import { loadAppointment } from '../services/appointment-records';

/** The add entry of the pay screen's selector, told apart from the saved card by this brand. */
const PAY_SCREEN_ADD_BRAND = 'Add';

/** The pay screen: pays an appointment open for payment with the saved card or a new one. */
export class PayAppointmentController {
  /** The appointment id exactly as it stands in the screen's address. */
  id = '';
  cards: CardEntry[] = [];
  chosen: CardEntry | undefined = undefined;
  paying = false;
  /** The appointment being paid, for what the screen says of it; null until (or unless) it arrives. */
  appt: Appointment | null = null;
  /** The add entry; its text is written whole in the interface language. */
  private addEntry: CardEntry | undefined = undefined;
  private readonly services: Services;

  constructor(services: Services) {
    this.services = services;
  }

  private get app(): AppState {
    return this.services.get('app.State');
  }

  async enter(params: ScreenParams['patient.pay_appointment_cc']): Promise<void> {
    this.id = params.id === undefined || params.id === null ? '' : String(params.id);
    const loading = this.services.get('app.Loading');
    const add: CardEntry = { brand: PAY_SCREEN_ADD_BRAND, cc: '' };
    this.addEntry = add;
    loading.show();
    const detail = this.loadAppointment();
    try {
      const { data } = await this.services.get('user.PaymentService').getPaymentInfo();
      this.cards =
        data?.success === true
          ? [{ brand: String(data.brand ?? ''), cc: String(data.cc ?? '') }, add]
          : [add];
    } catch {
      this.cards = [add];
    } finally {
      await detail;
      loading.hide();
    }
    this.chosen = this.cards[0];
  }

  /**
   * The appointment by the id in the address (the view's record when it came from there, read
   * anew after a reload or from a link): a failure leaves the screen without it (paying still works).
   */
  private async loadAppointment(): Promise<void> {
    if (!this.id || this.app.session?.id === undefined) return;
    try {
      this.appt = await loadAppointment(this.services, 'patient', this.id);
    } catch {
      this.appt = null;
    }
  }

  /** What the selector shows of an entry: the add entry's whole text, else brand and card text. */
  cardLabel(card: CardEntry): string {
    if (card === this.addEntry) return this.services.get('translateService').instant('ADD_CREDIT_CARD_ENTRY');
    return `${card.brand} ${card.cc}`;
  }

  /** The price to pay, in the interface language's way of writing money; '' when unknown. */
  get amountText(): string {
    const language = this.services.get('translateService').preferredLanguage?.() || 'en';
    return formatMoney(this.appt?.amount, this.appt?.currency, language);
  }

  /** "Times in Eastern Time" beside the date line where the account's zone is not the phone's. */
  get zoneNote(): string {
    return this.appt?.appointment_datetime ? timesZoneNote(this.services) : '';
  }

  /** The date line of the appointment being paid. */
  get dateLine(): string {
    const appt = this.appt;
    if (!appt?.appointment_datetime) return '';
    return `${this.app.formattedDate(appt.appointment_datetime, 'LL')} - ${appt.time ?? ''}`;
  }

  chooseCard(index: number): void {
    this.chosen = this.cards[index];
  }

  get cardIndex(): number {
    return this.cards.findIndex((c) => c === this.chosen);
  }

  get addingCard(): boolean {
    return this.chosen !== undefined && this.chosen === this.addEntry;
  }

  /** "Submit": a new card is saved through the card form on screen first (which then calls `pay`). */
  submit(cardForm?: CardFormHandle | null): Promise<void> {
    if (this.addingCard) return cardForm ? cardForm.submit() : Promise.resolve();
    return this.pay();
  }

  async pay(): Promise<void> {
    if (this.paying || !this.id) return;
    this.paying = true;
    const loading = this.services.get('app.Loading');
    loading.show();
    try {
      const { data } = await this.services
        .get('user.PaymentService')
        .setCreditCardPayment({ id: this.id, use_default_source: true })
        .finally(() => this.services.get('app.Records').of('appointment').invalidate(this.id));
      loading.hide();
      if (data?.success === true) {
        await this.services.get('nav').go('patient.view_appointment', { id: this.id }, { replace: true });
        return;
      }
      void this.services
        .get('popupService')
        .alert({ template: data?.errors?.[0] ?? '', cssClass: 'no-title-popup' })
        .catch(() => undefined);
    } catch {
      loading.hide();
    } finally {
      this.paying = false;
    }
  }

  back(): void {
    this.services.get('nav').back();
  }
}
