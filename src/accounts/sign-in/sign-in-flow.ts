import { isApiFailure, type ApiFailure } from '@/core/api/transport';
import { primarySubtag } from '@/core/i18n/translate-service';
import type { ServiceMap, ServiceName, Services } from '@/core/registry';
import type { InstitutionInfo, SessionRecord } from '@/core/session';
import type { PopupButton } from '@/core/ui-contracts';
import type { BiometricPromptConfig } from '@/platform/ports';
import { signInPush } from './push-port';

/**
 * A sign-in under way: `outcome` tells how it ended; `waiting` completes as soon as the sign-in
 * waits on the user (a popup, the biometric prompt, the restoration question), on the language
 * switch, or has ended, which is when a submission of the form is done with.
 */
interface SignInRun {
  outcome: Promise<SignInOutcome>;
  waiting: Promise<void>;
}

/** Where a patient goes after signing in instead of the first screen (the consent link). */
export interface Landing {
  redirectState?: string | null;
  /** The state's parameters as JSON text. */
  redirectParams?: string | null;
}

/**
 * How a sign-in ended. `signed-in`: the session is stored and the first screen opened (or, for a
 * user of neither side, not opened); `failed`: the sign-in, institution or metadata request
 * failed or answered no record, and nothing was kept; `other-kind`: the account is neither a
 * provider nor a patient and was not kept; `not-recognised`: the biometric prompt started on
 * entry failed and biometric sign-in is off; `no-biometric`: there is no biometric sign-in to
 * offer; `busy`: another sign-in is under way.
 */
export type SignInOutcome =
  | { kind: 'signed-in' }
  | { kind: 'failed'; failure: ApiFailure | undefined }
  | { kind: 'other-kind' }
  | { kind: 'not-recognised' }
  | { kind: 'no-biometric' }
  | { kind: 'busy' };

/** How turning biometric sign-in on or off ended; `no-session`: nobody is signed in. */
type BiometricOutcome =
  { kind: 'biometric-on' } | { kind: 'biometric-off' } | { kind: 'not-recognised' } | { kind: 'no-session' };

/** What a concurrent sign-in elsewhere did: signed this session out, or nothing. */
type ElsewhereOutcome = { kind: 'signed-out' } | { kind: 'ignored' };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The parameters of `redirectParams`; a missing or unreadable text gives an empty set. */
function parseRedirectParams(raw: unknown): Record<string, unknown> {
  if (typeof raw !== 'string' || !raw) return {};
  try {
    const value: unknown = JSON.parse(raw);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

/**
 * `user.SignInFlow`: the chain from the sign-in request to the first screen. It builds the
 * session from the sign-in, institution and metadata replies, switches to the user's language,
 * offers biometric sign-in, lets an archived patient ask for restoration, stores the session,
 * registers for push notifications, starts the idle watcher and opens the first screen of the
 * user's side. One sign-in at a time; the caller shows the outcome.
 */
export class SignInFlow {
  private running = false;
  /** Ends the wait for a language switch; set while one is awaited. */
  private offLanguage: (() => void) | null = null;
  private round = 0;
  /** Completes the current run's `waiting`. */
  private release: (() => void) | null = null;

  constructor(private readonly services: Services) {}

  /** A sign-in is under way. */
  get busy(): boolean {
    return this.running;
  }

  /** Password sign-in with the form's code, e-mail and password. */
  withPassword(
    code: string | null,
    email: string | null,
    password: string | null,
    landing: Landing = {},
  ): SignInRun {
    if (this.running) return { outcome: Promise.resolve({ kind: 'busy' }), waiting: Promise.resolve() };
    return this.run(() => this.passwordChain(code, email, password, landing));
  }

  /** Runs a chain, completing its `waiting` at its first wait on the user or at its end. */
  private run(chain: () => Promise<SignInOutcome>): SignInRun {
    let release!: () => void;
    const waiting = new Promise<void>((done) => (release = done));
    this.release = release;
    const outcome = chain().finally(release);
    return { outcome, waiting };
  }

  /** The sign-in now waits on the user or the language: the submission is done with. */
  private pause(): void {
    this.release?.();
    this.release = null;
  }

  private async passwordChain(
    code: string | null,
    email: string | null,
    password: string | null,
    landing: Landing,
  ): Promise<SignInOutcome> {
    this.running = true;
    this.round++;
    const app = this.s('app.State');
    this.s('app.Loading').show();
    let reply: { data?: unknown };
    try {
      reply = await this.s('user.LoginService').login(code, email, password);
    } catch (failure) {
      return this.failed(failure);
    }
    if (!isRecord(reply?.data)) return this.failed({ status: 200, data: reply?.data });
    app.concurrentLogin = app.sessionExpired = false;
    app.session = { ...(reply.data as SessionRecord), code };
    this.s('user.AuthService').stampToken(app.session);
    return this.loadUser(code, landing);
  }

  /**
   * Biometric sign-in on entering the sign-in screen: does nothing without a biometric record
   * that turns it on; the stored record (with its access token) becomes the session only after
   * the authenticator has recognised the user.
   */
  async withBiometric(landing: Landing = {}): Promise<SignInOutcome> {
    const record = this.s('user.AuthService').getBiometricData();
    if (!record || record.useBiometric !== true) return { kind: 'no-biometric' };
    const round = this.round;
    const recognised = await this.prompt(record, false);
    // A password sign-in started meanwhile goes on alone.
    if (this.running || round !== this.round) return { kind: 'busy' };
    if (!recognised) return { kind: 'not-recognised' };
    this.running = true;
    this.round++;
    return this.run(() => this.continueWith(record, landing)).outcome;
  }

  /** The screen was left: a sign-in waiting for the language switch stops there. */
  abandon(): void {
    this.round++;
    this.running = false;
    this.offLanguage?.();
    this.offLanguage = null;
  }

  private async continueWith(record: SessionRecord, landing: Landing): Promise<SignInOutcome> {
    const app = this.s('app.State');
    this.s('app.Loading').show();
    app.concurrentLogin = app.sessionExpired = false;
    app.session = record;
    return this.loadUser(record.code, landing);
  }

  /** Requests the institution info and the user metadata together and builds the session. */
  private async loadUser(code: string | null | undefined, landing: Landing): Promise<SignInOutcome> {
    let info: { data?: unknown };
    let metadata: { data?: unknown };
    try {
      [info, metadata] = await Promise.all([
        this.s('InstitutionService').info(code ?? ''),
        this.s('user.ProfileService').getMetadata(),
      ]);
    } catch (failure) {
      return this.failed(failure);
    }
    if (!isRecord(info?.data)) return this.failed({ status: 200, data: info?.data });
    if (!isRecord(metadata?.data)) return this.failed({ status: 200, data: metadata?.data });
    return this.buildSession(info.data as InstitutionInfo, metadata.data as SessionRecord, landing);
  }

  private failed(failure: unknown): SignInOutcome {
    this.running = false;
    const app = this.s('app.State');
    // A half-built session is never kept.
    app.session = null;
    app.concurrentLogin = app.sessionExpired = false;
    return { kind: 'failed', failure: isApiFailure(failure) ? failure : undefined };
  }

  private async buildSession(
    info: InstitutionInfo,
    metadata: SessionRecord,
    landing: Landing,
  ): Promise<SignInOutcome> {
    const app = this.s('app.State');
    const session = app.session;
    if (!session) return this.failed(undefined);
    Object.assign(session, metadata);
    session.institution = { ...info, allow_schedule: info.institution_name !== 'NonCompany' };
    // An account that is neither a provider nor a patient cannot use the client: it is signed
    // out again before anything is stored.
    if (app.isProvider() !== true && app.isPatient() !== true) {
      this.running = false;
      app.session = null;
      return { kind: 'other-kind' };
    }
    await this.inUserLanguage(session);
    await new Promise<void>((done) => app.getBiometricTranslations(() => done()));
    return this.offerBiometric(landing);
  }

  /** Switches to the language of the user's record, if another; a record without one keeps the language. */
  private inUserLanguage(session: SessionRecord): Promise<void> {
    const translate = this.s('translateService');
    const recorded = text(session.language);
    const language = recorded ? primarySubtag(recorded) : null;
    if (!language || language === translate.preferredLanguage()) return Promise.resolve();
    const events = this.s('app.Events');
    return new Promise<void>((done) => {
      const once = () => {
        events.off('languageChangeCompleted', once);
        this.offLanguage = null;
        done();
      };
      this.offLanguage?.();
      events.on('languageChangeCompleted', once);
      this.offLanguage = () => events.off('languageChangeCompleted', once);
      translate.preferredLanguage(language);
      this.pause();
    });
  }

  private async offerBiometric(landing: Landing): Promise<SignInOutcome> {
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
      const offer = this.s('popupService').show<boolean>({
        title: face ? tr.loginWithFaceTitle : tr.loginWithPrintTitle,
        template: face ? tr.loginWithFaceMessage : tr.loginWithPrintMessage,
        buttons,
      });
      this.pause();
      const answer = await offer;
      if (answer === true && app.session) {
        auth.saveBiometricData(app.session);
        return this.biometricAfterOffer(landing);
      }
      auth.saveBiometricData();
      return this.checkArchive(landing);
    }
    // A device without biometric authentication records the user as not using it.
    if (!record) auth.saveBiometricData();
    return this.checkArchive(landing);
  }

  /** Turned on by the offer: sets up the device's credential and asks for the biometric at once. */
  private async biometricAfterOffer(landing: Landing): Promise<SignInOutcome> {
    const record = this.s('user.AuthService').getBiometricData();
    if (!record || record.useBiometric !== true) return this.checkArchive(landing);
    const recognised = await this.prompt(record, true);
    if (!recognised) {
      // The sign-in still completes, with the session as stored when the offer was accepted.
      this.s('app.Loading').show();
      this.s('app.State').session = record;
      return this.checkArchive(landing);
    }
    return this.continueWith(record, landing);
  }

  /**
   * The device's prompt (after setting up the credential when it follows the offer). Not
   * recognised or cancelled, biometric sign-in is turned off and the user told so.
   */
  private async prompt(record: SessionRecord, fromOffer: boolean): Promise<boolean> {
    if (this.s('platform').biometric) this.pause();
    if (await this.verify(record, fromOffer)) return true;
    this.s('user.AuthService').saveBiometricData();
    const tr = this.s('app.State').translations;
    void this.s('popupService').alert({
      title: fromOffer ? tr.bioVerifyFailedMessage : tr.loginFailedMessage,
    });
    return false;
  }

  /** The device's biometric check, after setting up its credential for the user when asked to. */
  private async verify(record: SessionRecord, enroll: boolean): Promise<boolean> {
    const app = this.s('app.State');
    const biometric = this.s('platform').biometric;
    const config: BiometricPromptConfig = app.BIOMETRIC_CONFIG ?? {
      clientId: '',
      clientSecret: this.s('app.Settings').BIOMETRIC_CLIENT_SECRET,
    };
    try {
      if (!biometric) return false;
      if (enroll) {
        await biometric.enroll(config, {
          id: String(record.id ?? ''),
          name: String(record.email ?? record.name ?? record.id ?? ''),
        });
      }
      await biometric.verify(config);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Turns biometric sign-in on for the signed-in user (the settings' switch): sets up this
   * device's credential and asks for the biometric once. Recognised, the session carries
   * `useBiometric` and is stored, and becomes the biometric record; otherwise biometric sign-in
   * is off (`not-recognised`, which the caller tells the user). Nothing is sent to the platform.
   */
  async enableBiometric(): Promise<BiometricOutcome> {
    const auth = this.s('user.AuthService');
    const session = this.s('app.State').session;
    if (!session) return { kind: 'no-session' };
    const recognised = await this.verify(session, true);
    session.useBiometric = recognised;
    auth.setSession(session);
    if (recognised) auth.saveBiometricData(session);
    else auth.saveBiometricData();
    return { kind: recognised ? 'biometric-on' : 'not-recognised' };
  }

  /** Turns biometric sign-in off on this device for the signed-in user. */
  disableBiometric(): BiometricOutcome {
    const auth = this.s('user.AuthService');
    const session = this.s('app.State').session;
    if (!session) return { kind: 'no-session' };
    session.useBiometric = false;
    auth.setSession(session);
    auth.saveBiometricData();
    return { kind: 'biometric-off' };
  }

  /**
   * A push tells that the account signed in on another device with this access token. Only the
   * current session's own token signs it out (a full sign-out, after which the sign-in screen
   * shows why); any other token, or none, is the device that has just signed in, and is ignored.
   */
  signedInElsewhere(token: unknown): ElsewhereOutcome {
    const app = this.s('app.State');
    const current = app.session?.access_token;
    if (!app.session || typeof token !== 'string' || !current || current !== token)
      return { kind: 'ignored' };
    app.concurrentLogin = true;
    app.sessionExpired = false;
    app.signOut();
    return { kind: 'signed-out' };
  }

  private async checkArchive(landing: Landing): Promise<SignInOutcome> {
    const app = this.s('app.State');
    if (app.isPatient() === true && app.session?.isArchived === true) {
      // The restoration prompt ends whatever the answer; the sign-in goes on.
      await new Promise<void>((done) => {
        void this.s('user.RecoveryService').recoveryPrompt({ loggingIn: true, callback: done });
        this.pause();
      });
    }
    try {
      await this.finish(landing);
    } finally {
      this.running = false;
    }
    return { kind: 'signed-in' };
  }

  private async finish(landing: Landing): Promise<void> {
    const app = this.s('app.State');
    const session = app.session;
    if (!session) return;
    this.s('user.AuthService').setSession(session);
    const push = signInPush(this.services);
    if (push) {
      const again = () => push.initPushNotifications();
      push.unRegister(again, again);
    }
    app.idleWatch();
    const nav = this.s('nav');
    if (app.isProvider() === true) {
      // A provider follows only a link to a provider screen (a patient's link leads to the list).
      if (landing.redirectState?.startsWith('doctor.') && (await this.redirect(landing))) return;
      // The list draws placeholder rows while its rows load: the sign-in's indicator goes first.
      this.s('app.Loading').hide();
      await nav.go('doctor.list_appointments', {}, { historyRoot: true });
    } else if (app.isPatient() === true) {
      await this.defaultPractice(session, landing);
    }
  }

  private async defaultPractice(session: SessionRecord, landing: Landing): Promise<void> {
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
    if (await this.redirect(landing)) return;
    // The first screen shows its own placeholders while its replies come: the sign-in's
    // indicator goes before it.
    this.s('app.Loading').hide();
    if (session.has_appointments === true || session.institution?.allow_schedule === false) {
      await nav.go('patient.list_appointments', {}, { historyRoot: true });
      return;
    }
    await nav.go('patient.provider_search', {}, { historyRoot: true });
  }

  /**
   * The screen the sign-in was asked to lead to (the address opened without a session), with
   * what its address names only; false when it names none or the change was stopped (a screen
   * of the other side, say), and the usual first screen follows.
   */
  private async redirect({ redirectState, redirectParams }: Landing): Promise<boolean> {
    if (!text(redirectState)) return false;
    const shown = await this.s('nav').goAddress(redirectState, parseRedirectParams(redirectParams), {
      historyRoot: true,
    });
    // The sign-in's indicator goes with it: the screen shows its own while its record loads.
    if (shown) this.s('app.Loading').hide();
    return shown;
  }

  private s<K extends ServiceName>(name: K): ServiceMap[K] {
    return this.services.get(name);
  }
}
