import type { Controller, ServiceMap, ServiceName, Services } from '@/core/registry';

/**
 * What the patient and the provider registration screens share: the institution code they
 * register in, the terms box and its link, and the way back to the sign-in screen.
 */
export abstract class SignupFormController implements Controller {
  code: string | null = null;
  termsAccepted = false;
  readonly translationData: { company: string; href: string };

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
