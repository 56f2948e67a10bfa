import { WINDOWS_ZONES } from '@/core/config/windows-zones';
import type { ApiFailure } from '@/core/api/transport';
import { primarySubtag } from '@/core/i18n/translate-service';
import type { Controller, ServiceMap, ServiceName, Services } from '@/core/registry';
import type { Specialty, TimeZoneEntry } from '@/core/reference/config-service';
import {
  emailProblem,
  errorTexts,
  localToday,
  nameProblem,
  passwordProblem,
  saysPassword,
  saysTaken,
  type EmailProblem,
  type NameProblem,
  type PasswordProblem,
} from './form-rules';
import { PasswordMeter } from './password-meter';
import type { SignupAnswer } from './signup-service';
import type { SignupField, SignupForm, SignupSide } from './signup-sides';
import { chooseTimeZone } from './time-zone-choice';

export type { SignupField, SignupForm } from './signup-sides';

/** What the page shows under each field. */
export interface SignupMessages {
  email: EmailProblem | 'taken';
  password: PasswordProblem | 'weak' | 'refused';
  first_name: NameProblem;
  last_name: NameProblem;
  phone_number: 'required' | null;
  birthday: 'required' | 'future' | null;
  timezone: 'required' | null;
  specialty: 'required' | null;
}

const emptyForm = (language: 'en' | 'es'): SignupForm => ({
  email: '',
  password: '',
  first_name: '',
  last_name: '',
  phone_number: '',
  birthday: '',
  timezone: '',
  specialty: null,
  sex: 1,
  language,
});

const noneVisited = (): Record<SignupField, boolean> => ({
  email: false,
  password: false,
  first_name: false,
  last_name: false,
  phone_number: false,
  birthday: false,
  timezone: false,
  specialty: false,
});

const asLanguage = (tag: string | null | undefined): 'en' | 'es' | null => {
  const code = tag ? primarySubtag(tag).toLowerCase() : '';
  return code === 'en' || code === 'es' ? code : null;
};

/** The words a password must not be made of change with these fields. */
const MEASURED: ReadonlySet<keyof SignupForm> = new Set(['password', 'email', 'first_name', 'last_name']);

/**
 * The registration screens `patient.signup` and `doctor.signup`: one form whose fields,
 * choices and rules come from the side (`signup-sides.ts`); the institution code it registers
 * in, the terms box, the password's strength, the lists the side's fields need (time zones
 * chosen for the device, specialties by title), the language switch, and what follows a
 * registration: the new patient is signed in, the provider signs in by hand.
 */
export class SignupController implements Controller {
  code: string | null = null;
  form: SignupForm = emptyForm('en');
  /** Fields the user has left, or that a check found invalid. */
  visited = noneVisited();
  termsAccepted = false;
  /** The platform said the e-mail is taken (until the e-mail changes). */
  emailTaken = false;
  /** The platform's refusal of the password, as received (until the password changes). */
  passwordError: string | null = null;
  /** Another refusal of the platform (the first text), shown above the button. */
  refusal: string | null = null;
  readonly translationData: { company: string; href: string };
  /** The strength of the password as it is typed. */
  readonly meter = new PasswordMeter();

  timezones: TimeZoneEntry[] = [];
  /** The time-zone list could not be loaded (the page offers to try again). */
  timezonesFailed = false;
  specialties: Specialty[] = [];
  futureBirthday = false;
  birthdayFutureText = '';
  /** The latest day the birthday picker offers. */
  today: string;

  private readonly services: Services;
  private readonly now: () => Date;
  private offLanguage: (() => void) | null = null;
  private left = false;

  constructor(
    services: Services,
    readonly side: SignupSide,
    now: () => Date = () => new Date(),
  ) {
    this.services = services;
    this.now = now;
    this.today = localToday(now());
    const { TANDC } = services.get('app.Settings');
    this.translationData = { company: TANDC.company, href: TANDC.href };
  }

  /** The side shows this field. */
  has(field: SignupField): boolean {
    return this.side.fields.includes(field);
  }

  enter(params: Record<string, unknown>): void {
    this.takeCode(params);
    if (this.side.choices.includes('language')) {
      const settings = this.s('app.Settings');
      this.form = emptyForm(
        asLanguage(this.s('translateService').preferredLanguage()) ??
          asLanguage(this.s('user.AuthService').getInstitutionLanguage()) ??
          asLanguage(settings.FALLBACK_LANG) ??
          'en',
      );
    }
    if (this.has('birthday')) this.loadBirthdayText();
    if (this.has('timezone')) void this.loadTimezones();
    if (this.has('specialty')) void this.loadSpecialties();
  }

  leave(): void {
    this.left = true;
    this.offLanguage?.();
    this.offLanguage = null;
  }

  /** "Sign Up" is enabled once the terms are accepted. */
  get canSubmit(): boolean {
    return this.termsAccepted;
  }

  /** A tap on the terms sentence outside its link. */
  toggleTerms(): void {
    this.termsAccepted = !this.termsAccepted;
  }

  setTerms(accepted: boolean): void {
    this.termsAccepted = accepted;
  }

  /** The messages under the side's fields, for the fields the user has left or a check found wrong. */
  get messages(): Partial<SignupMessages> {
    const f = this.form;
    const show = <T>(field: SignupField, problem: T): T | null => (this.visited[field] ? problem : null);
    const all: SignupMessages = {
      email: show('email', emailProblem(f.email)) ?? (this.emailTaken && f.email ? 'taken' : null),
      password:
        show('password', passwordProblem(f.password) ?? (this.meter.weak ? 'weak' : null)) ??
        (this.passwordError !== null ? 'refused' : null),
      first_name: show('first_name', nameProblem(f.first_name)),
      last_name: show('last_name', nameProblem(f.last_name)),
      phone_number: show('phone_number', f.phone_number.trim() ? null : 'required'),
      birthday: show('birthday', f.birthday ? null : 'required') ?? (this.futureBirthday ? 'future' : null),
      timezone: show('timezone', f.timezone ? null : 'required'),
      specialty: show('specialty', f.specialty === null ? 'required' : null),
    };
    return Object.fromEntries(this.side.fields.map((field) => [field, all[field]]));
  }

  setField<K extends keyof SignupForm>(field: K, value: SignupForm[K]): void {
    if (field === 'email' && value !== this.form.email) this.emailTaken = false;
    if (field === 'password' && value !== this.form.password) this.passwordError = null;
    this.form[field] = value;
    if (MEASURED.has(field)) this.measurePassword();
  }

  /** The user left a field. */
  touch(field: SignupField): void {
    this.visited[field] = true;
  }

  /** A tap on the other language: the interface switches at once, the choice goes with the registration. */
  chooseLanguage(language: 'en' | 'es'): void {
    if (language === this.form.language) return;
    this.form.language = language;
    const events = this.s('app.Events');
    this.offLanguage?.();
    const done = () => {
      events.off('languageChangeCompleted', done);
      this.offLanguage = null;
      if (this.left) return;
      const app = this.s('app.State');
      app.getBiometricTranslations();
      app.setBodyLanguage(language);
      this.loadBirthdayText();
      void this.loadTimezones();
    };
    events.on('languageChangeCompleted', done);
    this.offLanguage = () => events.off('languageChangeCompleted', done);
    this.s('translateService').preferredLanguage(language);
  }

  /**
   * Checks the form; true when every rule holds. Failing fields show their messages: all of
   * them, or the first in the side's order when the side says so.
   */
  check(): boolean {
    const failing = this.side.checked.filter((field) => this.fails(field));
    const marked = this.side.firstProblemOnly ? failing.slice(0, 1) : failing;
    for (const field of marked) this.visited[field] = true;
    let future = false;
    if (this.has('birthday')) {
      this.today = localToday(this.now());
      future = this.futureBirthday = !!this.form.birthday && this.form.birthday > this.today;
    }
    // A list that failed to load is asked for again, so the user can still choose.
    if (this.has('timezone') && !this.form.timezone && this.timezones.length === 0) void this.loadTimezones();
    return failing.length === 0 && !future;
  }

  private fails(field: SignupField): boolean {
    const f = this.form;
    switch (field) {
      case 'email':
        return emailProblem(f.email) !== null;
      case 'password':
        // A password known to be weak fails like a missing one.
        return passwordProblem(f.password) !== null || this.meter.weak;
      case 'first_name':
      case 'last_name':
        return nameProblem(f[field]) !== null;
      case 'phone_number':
        return !f.phone_number.trim();
      case 'specialty':
        return f.specialty === null;
      case 'birthday':
      case 'timezone':
        return !f[field];
    }
  }

  /** "Sign Up": checks the form and registers. */
  async signUp(): Promise<void> {
    if (!this.canSubmit) return;
    // A password typed at once, before its strength was known, is judged before the check.
    await this.meter.ready();
    if (!this.check()) return;
    this.s('app.Loading').show({ template: this.s('translateService').instant('LOADING_ELLIPSIS') });
    const sent: SignupForm = { ...this.form, email: this.form.email.trim() };
    this.refusal = null;
    await this.side.register(this.services, sent, this.code ?? '', {
      success: (answer) => this.registered(answer, sent),
      error: (failure) => this.refused(failure, sent.email),
    });
  }

  private registered(answer: SignupAnswer, sent: SignupForm): void {
    this.s('app.Loading').hide();
    this.emailTaken = false;
    this.passwordError = null;
    if (!answer.errors || answer.errors.length === 0) {
      // The password travels to the sign-in screen only as a parameter of the navigation.
      void this.s('nav').go(
        'user.login',
        this.side.signsInAtOnce
          ? { code: this.code, email: sent.email, password: sent.password, signIn: true }
          : { code: this.code },
      );
    }
    this.form = emptyForm(this.form.language);
    this.termsAccepted = false;
    this.visited = noneVisited();
    this.futureBirthday = false;
  }

  /**
   * A refusal is shown for what it says: a taken e-mail under the e-mail, a refused password
   * under the password, anything else above the button; a refusal without any text (no reply
   * at all included) as the notice to try again. The form is kept for a correction.
   */
  private refused(failure: ApiFailure, email: string): void {
    this.s('app.Loading').hide();
    const texts = errorTexts(failure.data);
    let other: string | null = null;
    for (const text of texts) {
      if (saysTaken(text, email)) this.emailTaken = true;
      else if (saysPassword(text)) this.passwordError = text;
      else other ??= text;
    }
    this.refusal = other;
    if (texts.length === 0) {
      const notices = this.s('app.NotificationService');
      void notices.show(notices.notificationTypes.UNEXPECTED_ERROR!);
    }
  }

  /** The terms link: the terms page opens beside the app, the form stays as it is. */
  openTerms(): void {
    const href = this.translationData.href;
    if (!/^https?:\/\//i.test(href)) return;
    this.s('user.InAppBrowser').open(href, '_blank', 'location=yes');
  }

  /** The back control: the previous screen, else the sign-in screen. */
  back(): void {
    const nav = this.s('nav');
    if (typeof nav.canGoBack === 'function' && nav.canGoBack()) nav.back();
    else void nav.go('user.login', { code: this.code });
  }

  /** Entered by its address, the screen has no code: the edition's, else the one of the last sign-in. */
  private takeCode(params: Record<string, unknown>): void {
    this.code =
      (typeof params.code === 'string' && params.code ? params.code : null) ??
      this.s('app.Settings').INSTITUTION_CODE ??
      this.s('user.AuthService').getSessionCode() ??
      null;
  }

  /** Measures the password again: it or the account words it must not be made of changed. */
  private measurePassword(): void {
    const f = this.form;
    const settings = this.s('app.Settings');
    this.meter.update(f.password, [f.email, f.first_name, f.last_name, this.code, settings.BRAND]);
  }

  private loadBirthdayText(): void {
    this.birthdayFutureText = this.s('translateService').instant('BIRTHDAY_FUTURE_ERR');
  }

  /** Loads the time-zone list in the interface language and then chooses the device's zone. */
  async loadTimezones(): Promise<void> {
    let list: TimeZoneEntry[];
    try {
      const reply = await this.s('app.Config').getTimezones();
      const zones = (reply.data as { time_zones?: unknown } | null)?.time_zones;
      if (!Array.isArray(zones)) throw new Error('No time-zone list');
      list = zones.filter(
        (z): z is TimeZoneEntry => !!z && typeof z.id === 'string' && typeof z.text === 'string',
      );
    } catch {
      if (!this.left) this.timezonesFailed = this.timezones.length === 0;
      return;
    }
    if (this.left) return;
    this.timezones = list;
    this.timezonesFailed = false;
    this.chooseZone();
  }

  private chooseZone(): void {
    const globalization = this.s('platform').globalization;
    if (!globalization || this.form.timezone) return;
    let iana: string;
    try {
      iana = globalization.timeZone();
    } catch {
      return;
    }
    if (!iana) return;
    const chosen = chooseTimeZone({ list: this.timezones, iana, zones: WINDOWS_ZONES, now: this.now() });
    if (chosen) this.form.timezone = chosen;
  }

  private async loadSpecialties(): Promise<void> {
    try {
      const reply = await this.s('app.Config').getSpecialties();
      const list = (reply.data as { specialties?: unknown } | null)?.specialties;
      if (!Array.isArray(list) || this.left) return;
      this.specialties = list
        .filter((s): s is Specialty => !!s && typeof s.id === 'number' && typeof s.title === 'string')
        .sort((a, b) => a.title.localeCompare(b.title));
    } catch {
      // The list stays empty; the sandbox refuses a missing specialty with its reason.
    }
  }

  private s<K extends ServiceName>(name: K): ServiceMap[K] {
    return this.services.get(name);
  }
}
