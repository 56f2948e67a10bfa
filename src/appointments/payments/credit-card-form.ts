import type { TranslationKey } from '@/i18n/keys';
import type { Services } from '@/core/registry';
import type { LabelledEntry } from '@/core/reference/config-service';
import type { CardBody } from './payment-service';

/** What the card form on screen offers its screen (through the page's template ref): its submission. */
export interface CardFormHandle {
  submit(): Promise<void>;
}

export type CardField =
  | 'number'
  | 'expiry'
  | 'cvv'
  | 'firstName'
  | 'lastName'
  | 'address1'
  | 'zip'
  | 'city'
  | 'country'
  | 'state'
  | 'otherState';

/** The id of the entry offered for a country without listed states. */
const UNLISTED_STATE_ID = 'other';

/**
 * The card entry form: the typed values (held only while the form is shown), the rules and
 * their messages, the countries and their states, and the submission of the new default card.
 */
export class CreditCardForm {
  number = '';
  /** "YYYY-MM", as the month picker gives it. */
  expiry = '';
  cvv = '';
  firstName = '';
  lastName = '';
  address1 = '';
  /** Undefined until the field was filled once. */
  address2: string | undefined = undefined;
  zip = '';
  city = '';
  countryId = '';
  stateId = '';
  otherState = '';
  countries: LabelledEntry[] = [];
  states: LabelledEntry[] = [];
  submitted = false;
  /** Grows on every submission the rules stopped; the form then takes the user to the first fault. */
  blockedSubmits = 0;
  touched: Partial<Record<CardField, boolean>> = {};
  sending = false;
  private readonly services: Services;
  private statesRequest = 0;

  constructor(
    services: Services,
    private readonly onSuccess: () => void,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.services = services;
  }

  private t(key: TranslationKey): string {
    return this.services.get('translateService').instant(key);
  }

  /** Loads the countries (the form is shown). */
  async load(): Promise<void> {
    const loading = this.services.get('app.Loading');
    loading.show();
    try {
      const { data } = await this.services.get('app.Config').getCountries();
      this.countries = Array.isArray(data?.countries) ? data.countries : [];
    } catch {
      // The country list stays empty.
    } finally {
      loading.hide();
    }
  }

  /** A country was chosen: its states, or the single unlisted-state entry; the state is cleared. */
  async countryChanged(): Promise<void> {
    this.stateId = '';
    this.otherState = '';
    this.states = [];
    const request = ++this.statesRequest;
    if (!this.countryId) return;
    const loading = this.services.get('app.Loading');
    loading.show();
    try {
      const { data } = await this.services.get('app.Config').getStates(this.countryId);
      if (request !== this.statesRequest) return;
      const states = Array.isArray(data?.states) ? data.states : [];
      this.states =
        states.length > 0 ? states : [{ id: UNLISTED_STATE_ID, label: this.t('UNLISTED_STATE_LBL') }];
    } catch {
      // The state list stays empty.
    } finally {
      loading.hide();
    }
  }

  get unlistedState(): boolean {
    return this.stateId === UNLISTED_STATE_ID;
  }

  get expiryMonth(): { month: string; year: string } | undefined {
    const match = /^(\d{4})-(\d{2})$/.exec(this.expiry);
    if (!match || Number(match[2]) < 1 || Number(match[2]) > 12) return undefined;
    return { year: match[1]!, month: match[2]! };
  }

  /** The blocking message of each faulty field (the expiry month in the past does not block). */
  get errors(): Partial<Record<CardField, string>> {
    const e: Partial<Record<CardField, string>> = {};
    const required = (field: CardField, value: string, key: TranslationKey) => {
      if (!value.trim()) e[field] = this.t(key);
    };
    required('number', this.number, 'CARD_NUMBER_REQUIRED_ERR');
    if (!this.expiryMonth) e.expiry = this.t('EXPIRATION_DATE_REQUIRED_ERR');
    if (!this.cvv) e.cvv = this.t('CVV_REQUIRED_ERR');
    else if (!/^\d{3,4}$/.test(this.cvv)) e.cvv = this.t('CVV_INVALID_ERR');
    required('firstName', this.firstName, 'FIRST_NAME_REQUIRED_ERR');
    required('lastName', this.lastName, 'LAST_NAME_REQUIRED_ERR');
    required('address1', this.address1, 'BILLING_ADDRESS_REQUIRED_ERR');
    if (!this.zip) e.zip = this.t('ZIP_CODE_REQUIRED_ERR');
    else if (!/^\d+$/.test(this.zip)) e.zip = this.t('ZIP_CODE_INVALID_ERR');
    required('city', this.city, 'CITY_REQUIRED_ERR');
    if (!this.countryId) e.country = this.t('COUNTRY_REQUIRED_ERR');
    if (!this.stateId) e.state = this.t('STATE_REQUIRED_ERR');
    if (this.unlistedState) required('otherState', this.otherState, 'STATE_REQUIRED_ERR');
    return e;
  }

  /** An expiry month before the current one: shown, yet the card is sent (the platform decides). */
  get expiryInPast(): boolean {
    const expiry = this.expiryMonth;
    if (!expiry) return false;
    const now = this.now();
    return Number(expiry.year) * 12 + Number(expiry.month) - 1 < now.getFullYear() * 12 + now.getMonth();
  }

  /** The message shown under a field: once the form was submitted or the field left. */
  message(field: CardField): string | undefined {
    if (!this.submitted && !this.touched[field]) return undefined;
    if (field === 'expiry' && !this.errors.expiry && this.expiryInPast)
      return this.t('EXPIRATION_DATE_INVALID_ERR');
    return this.errors[field];
  }

  leave(field: CardField): void {
    this.touched[field] = true;
  }

  /** The card body in its member order; `address2` only once it was filled. */
  body(): CardBody {
    const expiry = this.expiryMonth!;
    const state = this.states.find((s) => s.id === this.stateId);
    const body: CardBody = {
      number: this.number.replace(/\D/g, ''),
      month: expiry.month,
      year: expiry.year,
      cvv: this.cvv,
      firstName: this.firstName,
      lastName: this.lastName,
      address1: this.address1,
      city: this.city,
      zip: this.zip,
      state: state?.label ?? '',
      otherState: this.unlistedState ? this.otherState : null,
      country: this.countryId,
    };
    if (this.address2 === undefined) return body;
    const { city, zip, state: s, otherState, country, ...head } = body;
    return { ...head, address2: this.address2, city, zip, state: s, otherState, country };
  }

  /** The submit request of the footer: checks the rules, then sends the card. */
  async submit(): Promise<void> {
    if (Object.keys(this.errors).length > 0) {
      this.submitted = true;
      this.blockedSubmits++;
      return;
    }
    if (this.sending) return;
    this.sending = true;
    const loading = this.services.get('app.Loading');
    const popup = this.services.get('popupService');
    loading.show();
    let ok = false;
    try {
      const { data } = await this.services.get('user.PaymentService').setDefaultSource(this.body());
      loading.hide();
      if (data?.success === true) ok = true;
      else
        void popup.alert({ title: data?.errors?.[0] ?? this.t('INVALID_CC_TITLE') }).catch(() => undefined);
    } catch {
      loading.hide();
      void popup.alert({ title: this.t('INVALID_CC_TITLE') }).catch(() => undefined);
    } finally {
      this.sending = false;
    }
    if (ok) this.onSuccess();
  }

  /** Forgets what was typed (the form leaves the screen). */
  clear(): void {
    this.number = '';
    this.cvv = '';
    this.expiry = '';
  }
}
