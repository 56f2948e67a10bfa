import type { ScreenParams } from '@/core/router/screen-params';
import type { ApiFailure } from '@/core/api/transport';
import type { Controller, ServiceMap, ServiceName, Services } from '@/core/registry';
import { InstitutionCodeCheck } from '../institutions/valid-code';
import type { SignInRefusal } from './login-service';
import type { Landing, SignInOutcome } from './sign-in-flow';

interface LoginForm {
  code: string | null;
  email: string | null;
  password: string | null;
}

/** Parameters of the sign-in screen. */
type LoginParams = ScreenParams['user.login'];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * The sign-in screen `user.login`: the form, the code check, and what each sign-in's outcome
 * shows; the sign-in itself is `user.SignInFlow`'s.
 */
export class LoginController implements Controller {
  loginData: LoginForm = { code: null, email: null, password: null };
  /** Set after a failed sign-in: shows the wrong-credentials line. */
  errors = false;
  /** The sign-out banner, taken from the application state on entry. */
  concurrentLogin = false;
  /** The platform refused the session's token: "Your session has expired." */
  sessionExpired = false;
  /** The edition's built-in code; null shows the code field. */
  readonly INSTITUTION_CODE: string | null;
  translationData: { company: string; href: string; institutionId: string };
  codeCheck: InstitutionCodeCheck;
  /** The code field lost its focus at least once. */
  codeEdited = false;

  private params: LoginParams = {};
  private readonly services: Services;

  constructor(services: Services) {
    this.services = services;
    const settings = services.get('app.Settings');
    this.INSTITUTION_CODE = settings.INSTITUTION_CODE;
    this.translationData = { company: settings.TANDC.company, href: settings.TANDC.href, institutionId: '' };
    this.codeCheck = this.makeCodeCheck();
  }

  /** The code field is shown (an edition without built-in code). */
  get codeField(): boolean {
    return this.INSTITUTION_CODE === null;
  }

  /** While the shown code is not accepted, the fields, the button and the register link do not react. */
  get locked(): boolean {
    return this.codeField && !this.codeCheck.accepted;
  }

  get codeNotFound(): boolean {
    return (
      this.codeField &&
      this.codeCheck.validity === 'refused' &&
      !this.codeCheck.throttled &&
      !!this.codeCheck.value
    );
  }

  get codeRequired(): boolean {
    return this.codeField && this.codeEdited && !this.loginData.code;
  }

  enter(params: LoginParams): void {
    this.params = params;
    const app = this.s('app.State');
    this.concurrentLogin = app.concurrentLogin;
    this.sessionExpired = app.sessionExpired && !app.concurrentLogin;
    app.translations.loginFailedMessage = this.s('translateService').instant('LOGIN_FAILED_MESSAGE');
    // The sign-in screen is never timed out.
    if (!this.services.has('app.Idle') || this.s('app.Idle').running()) app.idleUnwatch();
    // Built here, on the reactive screen model, so that a refusal's changes reach the page.
    this.codeCheck = this.makeCodeCheck();
    this.resetForm();
    if (this.codeField && this.loginData.code) void this.codeCheck.check(this.loginData.code);
    void this.flow()
      .withBiometric(this.landing())
      .then((outcome) => this.show(outcome));
    if (this.params.signIn === true) void this.doLogin();
  }

  leave(): void {
    this.flow().abandon();
  }

  /** The code field got the focus. */
  codeFocused(): void {
    this.codeCheck.touch();
  }

  /** The code field lost the focus with this value. */
  async codeChanged(value: string | null | undefined): Promise<void> {
    const code = (value ?? '').trim();
    this.codeEdited = true;
    this.loginData.code = code || null;
    this.translationData.institutionId = code;
    await this.codeCheck.check(code);
  }

  /** The user typed into the e-mail or password field. */
  setField(field: 'email' | 'password', value: string): void {
    this.loginData[field] = value;
  }

  /** The register link: the patient sign-up with the form's code. */
  register(): void {
    if (this.locked) return;
    void this.s('nav').go('patient.signup', { code: this.loginData.code });
  }

  /** Password sign-in (the button, the go key, or `signIn` on entry). */
  async doLogin(): Promise<void> {
    if (this.locked) return;
    const { code, email, password } = this.loginData;
    const run = this.flow().withPassword(code, email, password, this.landing());
    void run.outcome.then((outcome) => this.show(outcome));
    await run.waiting;
  }

  /** Where a patient goes after signing in, from the screen's parameters. */
  private landing(): Landing {
    return { redirectState: this.params.redirectState, redirectParams: this.params.redirectParams };
  }

  /** What the screen shows of a sign-in's outcome. */
  private show(outcome: SignInOutcome): void {
    switch (outcome.kind) {
      case 'signed-in':
        return this.resetForm();
      case 'failed':
        return this.signInFailure(outcome.failure);
      case 'other-kind':
        return this.refuseOtherKind();
      case 'not-recognised':
        this.resetForm();
        this.s('app.Loading').hide();
        return;
      default:
        return;
    }
  }

  private signInFailure(failure: ApiFailure | undefined): void {
    const app = this.s('app.State');
    this.loginData = { code: this.loginData.code, email: this.loginData.email, password: null };
    const throttled = failure?.status === 429;
    // Too many failed attempts says nothing about these credentials.
    this.errors = !throttled;
    this.concurrentLogin = this.sessionExpired = false;
    this.s('app.Loading').hide();
    const body = (isRecord(failure?.data) ? failure.data : {}) as SignInRefusal;
    if (failure && throttled) {
      void this.tellThrottled(failure);
    } else if (body.error === 'invalid_institution_payment_status') {
      const tr = app.translations;
      void this.s('popupService').show({
        title: tr.delinquentTitle,
        template: typeof body.error_description === 'string' ? body.error_description : '',
        buttons: [{ text: tr.ok, type: 'button-positive' }],
      });
    }
  }

  /** The platform refused further attempts for a while: say so, and for how long. */
  private async tellThrottled(failure: ApiFailure): Promise<void> {
    const retry = Number(failure.headers?.['retry-after']);
    const seconds = Number.isFinite(retry) && retry > 0 ? Math.ceil(retry) : 60;
    const title = this.s('translateService').instant('TOO_MANY_ATTEMPTS_ERR', { seconds });
    void this.s('popupService').alert({ title });
  }

  /** A signed-in account of neither side cannot use the client: it was not kept, and the user is told so. */
  private refuseOtherKind(): void {
    const app = this.s('app.State');
    this.loginData = { code: this.loginData.code, email: this.loginData.email, password: null };
    this.s('app.Loading').hide();
    void this.s('popupService').alert({ title: app.translations.loginFailedMessage });
  }

  private resetForm(): void {
    const settings = this.s('app.Settings');
    const p = this.params;
    const code =
      text(p.code) ?? settings.INSTITUTION_CODE ?? this.s('user.AuthService').getSessionCode() ?? null;
    this.loginData = { code, email: text(p.email), password: text(p.password) };
    this.translationData.institutionId = code ?? '';
    this.errors = false;
  }

  private makeCodeCheck(): InstitutionCodeCheck {
    return new InstitutionCodeCheck({
      institutions: () => this.s('InstitutionService'),
      loading: () => this.s('app.Loading'),
      translate: () => this.s('translateService'),
      auth: () => this.s('user.AuthService'),
      settings: this.s('app.Settings'),
      onRefuse: () => (this.errors = false),
      onThrottled: (failure) => void this.tellThrottled(failure),
    });
  }

  /** The sign-in chain; one sign-in at a time, so a second submission does nothing. */
  private flow() {
    return this.s('user.SignInFlow');
  }

  private s<K extends ServiceName>(name: K): ServiceMap[K] {
    return this.services.get(name);
  }
}
