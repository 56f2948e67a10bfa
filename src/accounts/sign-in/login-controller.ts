import type { ScreenParams } from '@/core/router/screen-params';
import { markRaw } from 'vue';
import type { ApiFailure } from '@/core/api/transport';
import { primarySubtag } from '@/core/i18n/translate-service';
import type { Controller, ServiceMap, ServiceName, Services } from '@/core/registry';
import type { InstitutionInfo, SessionRecord } from '@/core/session';
import type { PopupButton } from '@/core/ui-contracts';
import type { BiometricPromptConfig } from '@/platform/ports';
import { InstitutionCodeCheck } from '../institutions/valid-code';
import type { SignInRefusal } from './login-service';
import { signInPush } from './push-port';

export interface LoginForm {
  code: string | null;
  email: string | null;
  password: string | null;
}

/** Parameters of the sign-in screen. */
export type LoginParams = ScreenParams['user.login'];

type Reply = { data?: unknown } | undefined;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The parameters of `redirectParams`; a missing or unreadable text gives an empty set. */
export function parseRedirectParams(raw: unknown): Record<string, unknown> {
  if (typeof raw !== 'string' || !raw) return {};
  try {
    const value: unknown = JSON.parse(raw);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

/**
 * The sign-in screen `user.login`: password and biometric sign-in, building the session from
 * the sign-in, institution and metadata replies, the biometric offer, the archive check, and
 * the first screen of the user's side.
 */
export class LoginController implements Controller {
  loginData: LoginForm = { code: null, email: null, password: null };
  /** Set after a failed sign-in: shows the wrong-credentials line. */
  errors = false;
  /** The sign-out banner, taken from the application state on entry. */
  concurrentLogin = false;
  /** The edition's built-in code; null shows the code field. */
  readonly INSTITUTION_CODE: string | null;
  translationData: { company: string; href: string; institutionId: string };
  codeCheck: InstitutionCodeCheck;
  /** The code field lost its focus at least once. */
  codeEdited = false;

  private params: LoginParams = {};
  /** A sign-in is under way: a second submission (the go key and the button, say) does nothing. */
  private signingIn = false;
  private readonly services: Services;
  private offLanguage: (() => void) | null = null;

  constructor(services: Services) {
    this.services = markRaw(services);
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
    this.s('translateService')
      .translate('LOGIN_FAILED_MESSAGE')
      .then(
        (message) => (app.translations.loginFailedMessage = message),
        () => undefined,
      );
    // The sign-in screen is never timed out.
    if (!this.services.has('app.Idle') || this.s('app.Idle').running()) app.idleUnwatch();
    // Built here, on the reactive screen model, so that a refusal's changes reach the page.
    this.codeCheck = this.makeCodeCheck();
    this.resetForm();
    if (this.codeField && this.loginData.code) void this.codeCheck.check(this.loginData.code);
    void this.biometricSignIn(false);
    if (this.params.signIn === true) void this.doLogin();
  }

  leave(): void {
    this.signingIn = false;
    this.offLanguage?.();
    this.offLanguage = null;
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
    if (this.locked || this.signingIn) return;
    this.signingIn = true;
    const app = this.s('app.State');
    this.s('app.Loading').show();
    const { code, email, password } = this.loginData;
    let reply: Reply;
    try {
      reply = await this.s('user.LoginService').login(code, email, password);
    } catch (failure) {
      return this.signInFailure(failure as ApiFailure);
    }
    if (!isRecord(reply?.data)) return this.signInFailure(reply);
    app.concurrentLogin = false;
    app.session = { ...(reply.data as SessionRecord), code };
    this.s('user.AuthService').stampToken(app.session);
    await this.loadUser(code);
  }

  /** Requests the institution info and the user metadata together and builds the session. */
  private async loadUser(code: string | null | undefined): Promise<void> {
    let info: Reply;
    let metadata: Reply;
    try {
      [info, metadata] = await Promise.all([
        this.s('InstitutionService').info(code ?? ''),
        this.s('user.ProfileService').getMetadata(),
      ]);
    } catch (failure) {
      return this.signInFailure(failure as ApiFailure);
    }
    if (!isRecord(info?.data)) return this.signInFailure(info);
    if (!isRecord(metadata?.data)) return this.signInFailure(metadata);
    this.buildSession(info.data as InstitutionInfo, metadata.data as SessionRecord);
  }

  private signInFailure(failure?: Reply): void {
    this.signingIn = false;
    const app = this.s('app.State');
    app.session = null;
    this.loginData = { code: this.loginData.code, email: this.loginData.email, password: null };
    const throttled = (failure as ApiFailure | undefined)?.status === 429;
    // Too many failed attempts says nothing about these credentials.
    this.errors = !throttled;
    app.concurrentLogin = false;
    this.concurrentLogin = false;
    this.s('app.Loading').hide();
    const body = (isRecord(failure?.data) ? failure.data : {}) as SignInRefusal;
    if (throttled) {
      void this.tellThrottled(failure as ApiFailure);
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
    const title = await this.s('translateService')
      .translate('TOO_MANY_ATTEMPTS_ERR', { seconds })
      .catch(() => '');
    if (!title) return;
    void this.s('popupService').alert({ title });
  }

  private buildSession(info: InstitutionInfo, metadata: SessionRecord): void {
    const app = this.s('app.State');
    const session = app.session;
    if (!session) return;
    Object.assign(session, metadata);
    session.institution = { ...info, allow_schedule: info.institution_name !== 'NonCompany' };
    if (app.isProvider() !== true && app.isPatient() !== true) return this.refuseOtherKind();

    const translate = this.s('translateService');
    const recorded = text(session.language);
    const language = recorded ? primarySubtag(recorded) : null;
    const proceed = () => app.getBiometricTranslations(() => void this.offerBiometric());
    // A record without language keeps the language in use.
    if (!language || language === translate.preferredLanguage()) return proceed();
    const events = this.s('app.Events');
    const once = () => {
      events.off('languageChangeCompleted', once);
      this.offLanguage = null;
      proceed();
    };
    this.offLanguage?.();
    events.on('languageChangeCompleted', once);
    this.offLanguage = () => events.off('languageChangeCompleted', once);
    translate.preferredLanguage(language);
  }

  /**
   * A signed-in account that is neither a provider nor a patient cannot use the client: it is
   * signed out again before anything is stored, and told so.
   */
  private refuseOtherKind(): void {
    this.signingIn = false;
    const app = this.s('app.State');
    app.session = null;
    this.loginData = { code: this.loginData.code, email: this.loginData.email, password: null };
    this.s('app.Loading').hide();
    void this.s('popupService').alert({ title: app.translations.loginFailedMessage });
  }

  private async offerBiometric(): Promise<void> {
    const app = this.s('app.State');
    const auth = this.s('user.AuthService');
    const record = auth.getBiometricData();
    if (app.biometricAvailable === true && !record) {
      const tr = app.translations;
      const face = app.biometricType === 'face';
      const buttons: PopupButton<boolean>[] = [
        { text: tr.yes, type: 'button-positive', onTap: () => true },
        { text: tr.no, type: 'button-default', onTap: () => false },
      ];
      // A refused offer counts as No.
      const answer = await this.s('popupService').show<boolean>({
        title: face ? tr.loginWithFaceTitle : tr.loginWithPrintTitle,
        template: face ? tr.loginWithFaceMessage : tr.loginWithPrintMessage,
        buttons,
      });
      if (answer === true && app.session) {
        auth.saveBiometricData(app.session);
        return this.biometricSignIn(true);
      }
      auth.saveBiometricData();
      return this.checkArchive();
    }
    // A device without biometric authentication records the user as not using it.
    if (!record) auth.saveBiometricData();
    return this.checkArchive();
  }

  /**
   * Biometric sign-in: the stored record (with its access token) becomes the session only
   * after the authenticator has recognised the user. Started by the offer, it first sets up
   * the device's credential for this user.
   */
  private async biometricSignIn(fromOffer: boolean): Promise<void> {
    const app = this.s('app.State');
    const auth = this.s('user.AuthService');
    const record = auth.getBiometricData();
    if (!record || record.useBiometric !== true) return;
    const biometric = this.s('platform').biometric;
    const config: BiometricPromptConfig = app.BIOMETRIC_CONFIG ?? {
      clientId: '',
      clientSecret: this.s('app.Settings').BIOMETRIC_CLIENT_SECRET,
    };
    try {
      if (!biometric) throw new Error('No biometric authentication on this device');
      if (fromOffer) {
        await biometric.enroll(config, {
          id: String(record.id ?? ''),
          name: String(record.email ?? record.name ?? record.id ?? ''),
        });
      }
      await biometric.verify(config);
    } catch {
      auth.saveBiometricData();
      const tr = app.translations;
      void this.s('popupService').alert({
        title: fromOffer ? tr.bioVerifyFailedMessage : tr.loginFailedMessage,
      });
      if (fromOffer) {
        this.s('app.Loading').show();
        app.session = record;
        return this.checkArchive();
      }
      this.resetForm();
      this.s('app.Loading').hide();
      return;
    }
    if (!fromOffer) {
      // A password sign-in started meanwhile goes on alone.
      if (this.signingIn) return;
      this.signingIn = true;
    }
    this.s('app.Loading').show();
    app.concurrentLogin = false;
    app.session = record;
    await this.loadUser(record.code);
  }

  private async checkArchive(): Promise<void> {
    const app = this.s('app.State');
    if (app.isPatient() === true && app.session?.isArchived === true) {
      void this.s('user.RecoveryService').recoveryPrompt({
        loggingIn: true,
        callback: () => void this.finish(),
      });
      return;
    }
    await this.finish();
  }

  private async finish(): Promise<void> {
    try {
      await this.finishSignIn();
    } finally {
      this.signingIn = false;
    }
  }

  private async finishSignIn(): Promise<void> {
    const app = this.s('app.State');
    const session = app.session;
    if (!session) return;
    this.s('user.AuthService').setSession(session);
    const push = signInPush(this.services);
    if (push) {
      const again = () => push.initPushNotifications();
      push.unRegister(again, again);
    }
    this.resetForm();
    app.idleWatch();
    const nav = this.s('nav');
    if (app.isProvider() === true) {
      await nav.go('doctor.list_appointments', {}, { historyRoot: true });
    } else if (app.isPatient() === true) {
      await this.defaultPractice(session);
    }
  }

  private async defaultPractice(session: SessionRecord): Promise<void> {
    const auth = this.s('user.AuthService');
    await new Promise<void>((done) =>
      this.s('patient.PracticeService').getDefaultPractice(
        session.id ?? '',
        (practice) => {
          session.practice = practice;
          auth.setSession(session);
          done();
        },
        () => done(),
      ),
    );
    const nav = this.s('nav');
    const { redirectState, redirectParams } = this.params;
    // A redirect that names no screen (or is stopped) falls back to the usual first screen.
    if (
      text(redirectState) &&
      (await nav.goAddress(redirectState, parseRedirectParams(redirectParams), { historyRoot: true }))
    )
      return;
    if (session.has_appointments === true || session.institution?.allow_schedule === false) {
      this.s('app.Loading').hide();
      await nav.go('patient.list_appointments', {}, { historyRoot: true });
      return;
    }
    await nav.go('patient.provider_search', {}, { historyRoot: true });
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

  private s<K extends ServiceName>(name: K): ServiceMap[K] {
    return this.services.get(name);
  }
}
