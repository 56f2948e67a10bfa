import { WINDOWS_ZONES } from '@/core/config/windows-zones';
import type { ApiFailure } from '@/core/api/transport';
import { primarySubtag } from '@/core/i18n/translate-service';
import type { Services } from '@/core/registry';
import { SignupFormController, type AccountMessages } from './signup-form-controller';
import type { TimeZoneEntry } from '@/core/reference/config-service';
import { emailProblem, errorTexts, localToday, nameProblem, saysPassword, saysTaken } from './form-rules';
import type { SignupAnswer } from './signup-service';
import { chooseTimeZone } from './time-zone-choice';

export interface PatientSignupForm {
  email: string;
  password: string;
  first_name: string;
  last_name: string;
  /** Picked calendar date "YYYY-MM-DD"; empty when none. */
  birthday: string;
  /** Id of the chosen time-zone entry; empty when none. */
  timezone: string;
  sex: 1 | 2;
  language: 'en' | 'es';
}

export type PatientSignupField = 'email' | 'password' | 'first_name' | 'last_name' | 'birthday' | 'timezone';

/** What the page shows under each field. */
interface PatientFieldMessages extends AccountMessages {
  birthday: 'required' | 'future' | null;
  timezone: 'required' | null;
}

const emptyForm = (language: 'en' | 'es'): PatientSignupForm => ({
  email: '',
  password: '',
  first_name: '',
  last_name: '',
  birthday: '',
  timezone: '',
  sex: 1,
  language,
});

const asLanguage = (tag: string | null | undefined): 'en' | 'es' | null => {
  const code = tag ? primarySubtag(tag).toLowerCase() : '';
  return code === 'en' || code === 'es' ? code : null;
};

/**
 * The patient sign-up screen `patient.signup`: the registration form with its rules, the
 * automatic time-zone choice, the language switch, and the sign-in of the new patient.
 */
export class PatientSignupController extends SignupFormController {
  form: PatientSignupForm = emptyForm('en');
  timezones: TimeZoneEntry[] = [];
  /** The time-zone list could not be loaded (the page offers to try again). */
  timezonesFailed = false;
  /** Fields the user has left, or that a check found invalid. */
  visited: Record<PatientSignupField, boolean> = {
    email: false,
    password: false,
    first_name: false,
    last_name: false,
    birthday: false,
    timezone: false,
  };
  futureBirthday = false;
  birthdayFutureText = '';
  /** The latest day the birthday picker offers. */
  today: string;

  private readonly now: () => Date;
  private offLanguage: (() => void) | null = null;
  private left = false;

  constructor(services: Services, now: () => Date = () => new Date()) {
    super(services);
    this.now = now;
    this.today = localToday(now());
  }

  enter(params: Record<string, unknown>): void {
    this.takeCode(params);
    const settings = this.s('app.Settings');
    const language =
      asLanguage(this.s('translateService').preferredLanguage()) ??
      asLanguage(this.s('user.AuthService').getInstitutionLanguage()) ??
      asLanguage(settings.FALLBACK_LANG) ??
      'en';
    this.form = emptyForm(language);
    this.s('translateService')
      .translate('BIRTHDAY_FUTURE_ERR')
      .then(
        (text) => (this.birthdayFutureText = text),
        () => undefined,
      );
    void this.loadTimezones();
  }

  leave(): void {
    this.left = true;
    this.offLanguage?.();
    this.offLanguage = null;
  }

  /** The messages under the fields as they stand. */
  get messages(): PatientFieldMessages {
    const f = this.form;
    const show = <T>(field: PatientSignupField, problem: T): T | null =>
      this.visited[field] ? problem : null;
    return {
      ...this.accountMessages(f, this.visited),
      birthday: show('birthday', f.birthday ? null : 'required') ?? (this.futureBirthday ? 'future' : null),
      timezone: show('timezone', f.timezone ? null : 'required'),
    };
  }

  setField<K extends keyof PatientSignupForm>(field: K, value: PatientSignupForm[K]): void {
    if (field === 'email' && value !== this.form.email) this.emailTaken = false;
    this.form[field] = value;
    if (field === 'password' || field === 'email' || field === 'first_name' || field === 'last_name')
      this.measurePassword(this.form);
  }

  /** The user left a field. */
  touch(field: PatientSignupField): void {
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
      this.s('translateService')
        .translate('BIRTHDAY_FUTURE_ERR')
        .then(
          (text) => (this.birthdayFutureText = text),
          () => undefined,
        );
      void this.loadTimezones();
    };
    events.on('languageChangeCompleted', done);
    this.offLanguage = () => events.off('languageChangeCompleted', done);
    this.s('translateService').preferredLanguage(language);
  }

  /** Checks the form; true when every rule holds. Failing fields show their messages. */
  check(): boolean {
    const f = this.form;
    const failing: PatientSignupField[] = [];
    if (emailProblem(f.email)) failing.push('email');
    if (this.passwordFails(f)) failing.push('password');
    if (nameProblem(f.first_name)) failing.push('first_name');
    if (nameProblem(f.last_name)) failing.push('last_name');
    if (!f.birthday) failing.push('birthday');
    if (!f.timezone) failing.push('timezone');
    for (const field of failing) this.visited[field] = true;
    this.today = localToday(this.now());
    this.futureBirthday = !!f.birthday && f.birthday > this.today;
    // A list that failed to load is asked for again, so the user can still choose.
    if (!f.timezone && this.timezones.length === 0) void this.loadTimezones();
    return failing.length === 0 && !this.futureBirthday;
  }

  /** The "Sign Up" button. */
  async signUp(): Promise<void> {
    if (!this.canSubmit) return;
    // A password typed at once, before its strength was known, is judged before the check.
    await this.meter.ready();
    if (!this.check()) return;
    const tr = this.s('translateService');
    const loading = this.s('app.Loading');
    loading.show({ template: tr.instant('LOADING_ELLIPSIS') });
    const f = this.form;
    const sent = { ...f, email: f.email.trim() };
    await this.s('patient.SignupService').signup(
      {
        institution_code: this.code ?? '',
        first_name: sent.first_name.trim(),
        last_name: sent.last_name.trim(),
        email: sent.email,
        password: sent.password,
        sex: sent.sex,
        birthday: sent.birthday,
        language: sent.language,
        timezone_key: sent.timezone,
      },
      (answer) => this.registered(answer, sent),
      (failure) => this.refused(failure, sent.email),
    );
  }

  private registered(answer: SignupAnswer, sent: PatientSignupForm): void {
    this.s('app.Loading').hide();
    this.emailTaken = false;
    this.passwordError = null;
    if (!answer.errors || answer.errors.length === 0) {
      // The password travels to the sign-in screen only as a parameter of the navigation.
      void this.s('nav').go('user.login', {
        code: this.code,
        email: sent.email,
        password: sent.password,
        signIn: true,
      });
    }
    this.resetForm();
  }

  private refused(failure: ApiFailure, email: string): void {
    this.s('app.Loading').hide();
    const texts = errorTexts(failure.data);
    for (const text of texts) {
      if (saysTaken(text, email)) this.emailTaken = true;
      if (saysPassword(text)) this.passwordError = text;
    }
    // No reply at all (or a fault of the platform): the user is told to try again.
    if (texts.length === 0 && (failure.status === 0 || failure.status >= 500)) {
      const notices = this.s('app.NotificationService');
      void notices.show(notices.notificationTypes.UNEXPECTED_ERROR!);
    }
  }

  private resetForm(): void {
    this.form = emptyForm(this.form.language);
    this.termsAccepted = false;
    for (const key of Object.keys(this.visited) as PatientSignupField[]) this.visited[key] = false;
    this.futureBirthday = false;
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
    const chosen = chooseTimeZone({
      list: this.timezones,
      iana,
      zones: WINDOWS_ZONES,
      now: this.now(),
    });
    if (chosen) this.form.timezone = chosen;
  }
}
