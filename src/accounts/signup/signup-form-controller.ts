import type { Controller, ServiceMap, ServiceName, Services } from '@/core/registry';
import {
  emailProblem,
  nameProblem,
  passwordProblem,
  type EmailProblem,
  type NameProblem,
  type PasswordProblem,
} from './form-rules';
import { PasswordMeter } from './password-meter';

/** The account fields both registration forms have. */
export interface AccountFields {
  email: string;
  password: string;
  first_name: string;
  last_name: string;
}

/** What the page shows under the account fields. */
export interface AccountMessages {
  email: EmailProblem | 'taken';
  password: PasswordProblem | 'weak' | 'refused';
  first_name: NameProblem;
  last_name: NameProblem;
}

/**
 * What the patient and the provider registration screens share: the institution code they
 * register in, the terms box and its link, and the way back to the sign-in screen.
 */
export abstract class SignupFormController implements Controller {
  code: string | null = null;
  termsAccepted = false;
  /** The platform said the e-mail is taken (until the e-mail changes). */
  emailTaken = false;
  /** The platform's refusal of the password, as received. */
  passwordError: string | null = null;
  readonly translationData: { company: string; href: string };
  /** The strength of the password as it is typed. */
  readonly meter = new PasswordMeter();

  protected readonly services: Services;

  constructor(services: Services) {
    this.services = services;
    const { TANDC } = services.get('app.Settings');
    this.translationData = { company: TANDC.company, href: TANDC.href };
  }

  abstract enter(params: Record<string, unknown>): void;

  /** "Sign Up": checks the form and registers. */
  abstract signUp(): Promise<void>;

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

  /** The account fields' messages, for the fields the user has left or a check found wrong. */
  protected accountMessages(
    f: AccountFields,
    visited: Record<keyof AccountFields, boolean>,
  ): AccountMessages {
    const show = <T>(field: keyof AccountFields, problem: T): T | null => (visited[field] ? problem : null);
    return {
      email: show('email', emailProblem(f.email)) ?? (this.emailTaken && f.email ? 'taken' : null),
      password:
        show('password', passwordProblem(f.password) ?? (this.meter.weak ? 'weak' : null)) ??
        (this.passwordError !== null ? 'refused' : null),
      first_name: show('first_name', nameProblem(f.first_name)),
      last_name: show('last_name', nameProblem(f.last_name)),
    };
  }

  /** Measures the password again: it or the account words it must not be made of changed. */
  protected measurePassword(f: AccountFields): void {
    const settings = this.s('app.Settings');
    this.meter.update(f.password, [f.email, f.first_name, f.last_name, this.code, settings.BRAND]);
  }

  /** The account fields' check: a password known to be weak fails like a missing one. */
  protected passwordFails(f: AccountFields): boolean {
    return passwordProblem(f.password) !== null || this.meter.weak;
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
  protected takeCode(params: Record<string, unknown>): void {
    this.code =
      (typeof params.code === 'string' && params.code ? params.code : null) ??
      this.s('app.Settings').INSTITUTION_CODE ??
      this.s('user.AuthService').getSessionCode() ??
      null;
  }

  protected s<K extends ServiceName>(name: K): ServiceMap[K] {
    return this.services.get(name);
  }
}
