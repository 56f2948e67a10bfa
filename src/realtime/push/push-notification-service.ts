import type { TranslationSlot } from '@/core/i18n/translation-slots';
import type { TranslationKey } from '@/i18n/keys';
import type { ApiTransport } from '@/core/api/transport';
import { saveNotificationToken } from '@/contract/realtime';
import type { AppState } from '@/core/app-state';
import { PUSH_NOTIFICATION_TYPE } from '@/core/config/enums';
import type { AppEmitter } from '@/core/events';
import type { PopupServiceContract, TranslateContract } from '@/core/ui-contracts';
import type { Appointment } from '@/appointments/types';
import type { PatientAppointmentService } from '@/appointments/services/patient-appointment-service';
import type { ProtectedStore } from '@/platform/ports';
import type {
  BrowserPushClient,
  BrowserPushPayload,
  DevicePushEvent,
  DevicePushPlugin,
} from '@/platform/push/port';
import type { KeepAwake } from '@/platform/keep-awake/port';
import type { SignInFlow } from '@/accounts/sign-in/sign-in-flow';
import type { VideoCallService } from '../video/video-call-service';
import { waitLong } from '../long-wait';
import { WorkQueue } from './work-queue';
import { claimedElsewhere, waitingClaim } from '../waiting-room/tab-claim';
import {
  handledAtOnce,
  isId,
  isRecord,
  isVideoData,
  maskedJson,
  pushKey,
  readPush,
  type PushRecord,
  type UserData,
} from './push-payload';

declare module '@/core/events' {
  interface AppEvents {
    /** The patient answered the provider's invitation to the appointment's call: the room comes next. */
    patientAnswered: { appointmentId: number | string };
    /** The patient of a provider's appointment came into (or left) the waiting room. */
    patientWaiting: { appointmentId: number | string; waiting: boolean };
    /** The waiting room of the patient's appointment closed (cancelled, over). */
    waitingRoomClosed: { appointmentId: number | string };
    /** The waiting room answered the provider's invitation (the consent given): the call comes next. */
    waitingRoomCalled: { appointmentId: number | string };
  }
}

/** The invitation popup's stand-in while the patient waits in the waiting room: accepted at once. */
const ANSWERED = { showNoDupe: <T>() => Promise.resolve('initiate' as T) };

/** A push received again within this time (the plug-in raises one push as two events) is a repeat. */
const RECEIPT_GUARD_MS = 100;
const VIDEO_FLOW_RETRY_MS = 1000;
const QUEUE_DELAY_MS = 2000;
const REGISTRATION_ERROR_DELAY_MS = 100;
const MAX_RETRY_ATTEMPT = 30;
const SERVICE_NOT_AVAILABLE = 'SERVICE_NOT_AVAILABLE';
/** Storage key of the notifications postponed while the app was in the background. */
export const NOTIFICATIONS_KEY = 'notifications';

const VIDEO_CALL_STATES: readonly string[] = ['doctor.video_call', 'patient.video_call'];

/** Popup texts, by the application state's translation slot. */
const SLOTS = [
  ['incomingVideoCallTitle', 'INCOMING_VIDEO_CALL_TITLE'],
  ['initiateVideoCall', 'INITIATE_VIDEO_CALL_BTN'],
  ['apptConfirmedTitle', 'APPT_CONFIRMED_TITLE'],
  ['apptReminderTitle', 'APPT_REMINDER_TITLE'],
  ['seeDetails', 'SEE_DETAILS_BTN'],
] as const satisfies ReadonlyArray<readonly [string, TranslationKey]>;

declare module '@/core/i18n/translation-slots' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the slots come from the table above
  interface TranslationSlots extends Record<(typeof SLOTS)[number][0], string> {}
}

/** What the push service needs of the video session client. */
export interface VideoSessionLink {
  isConnected(): boolean;
  reset(): void;
}

export interface PushNotificationDeps {
  app: AppState;
  settings: { PUSH_WOOSH_APP_ID: string; ANDROID_GCM: string };
  log: { debug(m: string): void; info(m: string): void; error(m: string, ...rest: unknown[]): void };
  events: AppEmitter;
  api: ApiTransport;
  storage: ProtectedStore;
  platform: {
    name: string;
    pushPlugin?: DevicePushPlugin;
    browserPush?: (deps: { accessToken: () => string | undefined }) => BrowserPushClient;
    keepAwake?: KeepAwake;
  };
  popup: () => Pick<PopupServiceContract, 'showNoDupe'>;
  translate: () => Pick<TranslateContract, 'instant' | 'ready'>;
  nav: () => {
    go(
      state: string,
      params?: Record<string, unknown>,
      options?: { replace?: boolean; again?: boolean },
    ): Promise<boolean>;
    current(): { state: string | null };
  };
  /** The patient's appointment service, loaded when a push first needs it. */
  appointments: () => Promise<Pick<PatientAppointmentService, 'getAppointment' | 'consent' | 'checkConsent'>>;
  /** The video call service, loaded when a push first needs it. */
  videoCalls: () => Promise<Pick<VideoCallService, 'patientReplied'>>;
  /** Fetches the code of the patient's video screen and client ahead of the call. */
  preloadVideo?: () => Promise<unknown>;
  video: () => VideoSessionLink;
  /** Drops the kept record of an appointment a push says has changed. */
  appointmentChanged?: (appointmentId: number | string) => void;
  /** The sign-in flow, which signs this session out when the account signed in elsewhere. */
  signIn: () => Pick<SignInFlow, 'signedInElsewhere'>;
  /** Closes the side menu when it is open. */
  closeMenu?: () => void;
  /** Whether another window of this browser waits in the appointment's waiting room. */
  waitingElsewhere?: (appointmentId: number | string) => Promise<boolean>;
  /** The push service's secure-channel and regular endpoints (device builds). */
  endpoints?: { secure: string; regular: string };
}

/**
 * `user.PushNotification`: registers the device with the push service, tells the platform the
 * push id of the signed-in user, and processes the pushes one at a time through a delayed
 * queue; video-call pushes and the sign-out of a concurrent sign-in go ahead of its spacing.
 * It also carries the video flow across screens and suspends idle time-out and display
 * dimming during a call.
 */
export class PushNotificationService {
  private readonly queue: WorkQueue<UserData>;
  /** The pushes received within the receipt guard's time: their keys and when they came. */
  private readonly recent = new Map<string, number>();
  private videoFlow = false;
  private browserClient: BrowserPushClient | null = null;
  /** Notifications waiting for the video flow to end; dropped at sign-out. */
  private readonly delayed = new Set<ReturnType<typeof setTimeout>>();
  private generation = 0;
  /** The appointment whose waiting room answers the provider's invitation without asking. */
  private answering: string | null = null;

  constructor(private readonly d: PushNotificationDeps) {
    this.queue = new WorkQueue(
      QUEUE_DELAY_MS,
      (item) => this.processNotification(item),
      () => d.log.debug('Push notification processing queue complete!'),
    );
  }

  // ---- registration -------------------------------------------------------------------

  initPushNotifications(options: { attempt?: number } = {}): void {
    const attempt = options.attempt ?? 0;
    const { pushPlugin } = this.d.platform;
    if (pushPlugin) return this.registerDevice(pushPlugin, attempt);
    if (!this.browserMode()) return;
    if (this.browserClient) this.browserClient.subscribe();
    else this.createBrowserClient();
  }

  unRegister(success?: () => void, failure?: () => void, attempt = 0): void {
    const { pushPlugin } = this.d.platform;
    const { log } = this.d;
    if (pushPlugin) {
      pushPlugin.unregister(
        () => success?.(),
        (status) => {
          if (status === SERVICE_NOT_AVAILABLE && attempt <= MAX_RETRY_ATTEMPT) {
            log.info(`Push unregistration failed (${status}), retrying`);
            waitLong(2 ** attempt * 1000, () => this.unRegister(success, failure, attempt + 1));
          } else failure?.();
        },
      );
      if (!success && !failure) this.removeKeys(pushPlugin);
      return;
    }
    if (!this.browserMode()) return;
    if (!this.browserClient) {
      success?.();
      return;
    }
    this.browserClient.unsubscribe().then(
      () => success?.(),
      () => failure?.(),
    );
  }

  // ---- processing ---------------------------------------------------------------------

  startNotificationProcessing(getFromStorage = false): void {
    if (getFromStorage) {
      const stored = this.d.storage.get(NOTIFICATIONS_KEY);
      if (stored !== null) {
        this.d.storage.remove(NOTIFICATIONS_KEY);
        const items = parseList(stored);
        if (items) {
          this.queue.clear();
          this.queue.addAll(items);
        }
      }
      const plugin = this.d.platform.pushPlugin;
      if (plugin) {
        void plugin.getLaunchNotification().then((text) => {
          if (!text) return;
          plugin.clearLaunchNotification();
          try {
            this.queueNotification(JSON.parse(text) as PushRecord);
          } catch {
            this.d.log.info('Unreadable launch notification');
          }
        });
      }
    }
    this.queue.start();
  }

  stopNotificationProcessing(saveToStorage = false): void {
    this.queue.pause();
    if (saveToStorage && this.queue.size() > 0) {
      this.d.storage.set(NOTIFICATIONS_KEY, JSON.stringify(this.queue.pending()));
      this.queue.clear();
    }
  }

  /**
   * Sign-out: whatever was waiting belonged to the user who left, so it is dropped rather than
   * processed after the next sign-in (possibly somebody else's).
   */
  clearPendingNotifications(): void {
    this.generation++;
    this.queue.clear();
    this.delayed.forEach(clearTimeout);
    this.delayed.clear();
    this.d.storage.remove(NOTIFICATIONS_KEY);
  }

  // ---- video flow and calls -----------------------------------------------------------

  startVideoFlow(): void {
    this.videoFlow = true;
  }

  finishVideoFlow(): void {
    this.videoFlow = false;
  }

  /** Sign-out ends any video flow in progress. */
  endVideoCallFlow(): void {
    this.finishVideoFlow();
  }

  /**
   * While the patient waits in an appointment's waiting room, its invitation is answered
   * without the popup (the consent is still asked for when it is missing); null: ask again.
   */
  answerInvitationsFor(appointmentId: number | string | null): void {
    this.answering = appointmentId === null ? null : String(appointmentId);
  }

  inVideoFlow(): boolean {
    return this.videoFlow;
  }

  isVideoType(notification: PushRecord | null | undefined): boolean {
    return isVideoData(notification?.userdata);
  }

  startVideoCall(): void {
    this.d.log.info('Starting video call');
    this.d.app.idleUnwatch();
    this.d.platform.keepAwake?.keepAwake();
  }

  endVideoCall(): void {
    this.d.log.info('Ending video call');
    this.d.platform.keepAwake?.allowSleepAgain();
    // After a sign-out during the call nobody is left to time out or to notify.
    if (!this.d.app.session) return;
    this.startNotificationProcessing(false);
    this.d.app.idleWatch();
  }

  updateTranslations(): void {
    const t = this.d.translate();
    // Asked at start-up and on a change of language: the texts come once the tables are there.
    void Promise.resolve(t.ready?.()).then(() => {
      for (const [slot, key] of SLOTS) {
        const text = t.instant(key);
        // A key missing from the tables keeps the slot's previous text.
        if (text !== key) this.d.app.translations[slot] = text;
      }
    });
  }

  // ---- receipt and queueing -----------------------------------------------------------

  /**
   * Both push events of the plug-in and the browser client's deliveries arrive here. The same
   * push (its type and ids) received again within 100 ms is a repeat and dropped; any other
   * push is queued, however soon after the last.
   */
  receive(event: DevicePushEvent | BrowserPushPayload): void {
    this.d.log.debug(`Push notification received: ${maskedJson(event)}`);
    const plugin = this.d.platform.pushPlugin;
    let notification: PushRecord | null | undefined;
    if (plugin) {
      plugin.setApplicationIconBadgeNumber(0);
      notification = (event as DevicePushEvent).notification as PushRecord | null | undefined;
    } else if (this.browserMode()) {
      const payload = event as BrowserPushPayload;
      notification = { ...payload, userdata: payload.customData };
    } else return;
    if (!isRecord(notification) || !isRecord(notification.userdata)) return;
    const now = Date.now();
    for (const [key, at] of this.recent) if (now - at >= RECEIPT_GUARD_MS) this.recent.delete(key);
    const key = pushKey(notification.userdata);
    if (this.recent.has(key)) {
      this.d.log.info('Ignoring push notification');
      return;
    }
    this.recent.set(key, now);
    this.queueNotification(notification);
  }

  /**
   * Video-call pushes and the concurrent sign-in's sign-out are handled at once, ahead of the
   * queue's spacing (still one at a time, and only while processing runs); the others wait
   * for their turn, and while a video call is being set up they wait for its end.
   */
  queueNotification(notification: PushRecord | null | undefined): void {
    if (!notification || !isRecord(notification.userdata)) return;
    const atOnce = handledAtOnce(notification.userdata);
    if (this.videoFlow && !atOnce && !this.isVideoType(notification)) {
      this.d.log.info('Delay queueing notification');
      const generation = this.generation;
      const timer = setTimeout(() => {
        this.delayed.delete(timer);
        if (generation === this.generation) this.queueNotification(notification);
      }, VIDEO_FLOW_RETRY_MS);
      this.delayed.add(timer);
    } else {
      this.queue.add(notification.userdata, { atOnce });
    }
  }

  processNotification(data: UserData): void {
    this.d.log.debug(`Processing notification: ${maskedJson(data)}`);
    const read = readPush(data);
    if ('fault' in read)
      return this.d.log.info(`Ignoring push notification of the wrong shape: ${read.fault}`);
    const push = read.push;
    const T = PUSH_NOTIFICATION_TYPE;
    // A confirmation, each step of a video call and a closed waiting room (a cancellation, the
    // visit's end) change the appointment: it is read anew.
    const changed =
      push.type === T.APPOINTMENT_CONFIRMATION ||
      push.type === T.INCOMING_VIDEO_CALL ||
      push.type === T.VIDEO_CALL_INVITATION ||
      push.type === T.PATIENT_RESPOND_VIDEO_CALL ||
      push.type === T.WAITING_ROOM_CLOSED
        ? push.appointmentId
        : undefined;
    if (changed !== undefined) this.d.appointmentChanged?.(changed);
    switch (push.type) {
      case T.APPOINTMENT_CONFIRMATION:
        return this.confirmation(push.appointmentId);
      case T.INCOMING_VIDEO_CALL:
        return void this.unlessWaitingElsewhere(push.appointmentId, () =>
          this.incomingCall(push.appointmentId),
        );
      case T.VIDEO_CALL_INVITATION:
        // The video flow starts at once: other pushes wait behind the invitation.
        this.startVideoFlow();
        return void this.unlessWaitingElsewhere(
          push.appointmentId,
          () => this.invitation(push.appointmentId),
          () => this.finishVideoFlow(),
        );
      case T.PATIENT_RESPOND_VIDEO_CALL:
        return this.patientResponded(push.appointmentId);
      case T.APPOINTMENT_REMINDER:
        return this.reminder(push.appointment_id, push.message ?? '');
      case T.CONCURRENT_LOGIN:
        return this.concurrentLogin(push.token);
      case T.PATIENT_WAITING:
        return this.d.events.emit('patientWaiting', {
          appointmentId: push.appointmentId,
          waiting: push.waiting,
        });
      case T.WAITING_ROOM_CLOSED:
        return this.d.events.emit('waitingRoomClosed', { appointmentId: push.appointmentId });
      case T.PAYMENT_VERIFICATION:
        this.d.events.emit('paymentVerified', push);
        return;
    }
  }

  // ---- the types ----------------------------------------------------------------------

  /**
   * The provider's invitation and call-in are answered once in this browser: while another of
   * its windows waits in the appointment's waiting room, that window answers them and this one
   * shows nothing.
   */
  private async unlessWaitingElsewhere(
    appointmentId: number | string,
    handle: () => void,
    otherwise: () => void = () => undefined,
  ): Promise<void> {
    if (this.answering !== String(appointmentId)) {
      const elsewhere = this.d.waitingElsewhere ?? ((id) => claimedElsewhere(waitingClaim(id)));
      if (await elsewhere(appointmentId).catch(() => false)) {
        this.d.log.info('The waiting room of another window answers this call');
        return otherwise();
      }
    }
    handle();
  }

  private confirmation(appointmentId: number | string): void {
    void this.fetchAppointment(appointmentId).then((appt) => {
      if (!appt) return;
      const doctor = appt.doctor ?? {};
      this.d
        .popup()
        .showNoDupe<'details'>(
          this.text('apptConfirmedTitle', 'APPT_CONFIRMED_TITLE'),
          { doctor, translationData: { doctorName: doctor.name ?? '' } },
          'templates/popups/confirm_appointment',
          this.detailsButtons(),
        )
        .then((choice) => {
          if (choice === 'details') void this.d.nav().go('patient.view_appointment', { id: appt.id });
        });
    });
  }

  /**
   * The provider calls the patient in: the video screen of the appointment opens, and takes the
   * room from the appointment's call state (so a reload of it finds the room again).
   */
  private incomingCall(appointmentId: number | string): void {
    this.d.closeMenu?.();
    this.stopNotificationProcessing(false);
    this.startVideoCall();
    // A call is being joined already.
    if (this.d.nav().current().state === 'patient.video_call') return;
    this.d.video().reset();
    this.finishVideoFlow();
    void this.d.nav().go('patient.video_call', { id: appointmentId });
  }

  /**
   * The invitation popup. While it is shown the consent is looked up and the video code
   * fetched, so that the answer goes out as soon as the patient accepts.
   */
  private invitation(appointmentId: number | string): void {
    this.startVideoFlow();
    void this.fetchAppointment(appointmentId).then((appt) => {
      if (!appt) return this.finishVideoFlow();
      const doctor = appt.doctor ?? {};
      const ahead = this.videoAhead(appointmentId);
      // The answer starts at the tap: the popup's closing animation need not be waited for.
      let answered = false;
      const answer = () => {
        if (answered) return;
        answered = true;
        void this.d.appointments().then(
          (appointments) =>
            appointments.checkConsent(
              appointmentId,
              (accepted) => {
                if (!accepted) return this.finishVideoFlow();
                if (this.answering === String(appointmentId))
                  this.d.events.emit('waitingRoomCalled', { appointmentId });
                // The flag stays set: the client now waits for the incoming call.
                ahead.calls
                  .then((calls) => calls.patientReplied(appointmentId))
                  .catch(() => this.d.log.info('Answering the video call failed'));
              },
              () => this.finishVideoFlow(),
              ahead.consent,
            ),
          () => this.finishVideoFlow(),
        );
      };
      this.invitationPopup(appointmentId)
        .showNoDupe<'initiate'>(
          this.text('incomingVideoCallTitle', 'INCOMING_VIDEO_CALL_TITLE'),
          { doctor, translationData: { doctorName: doctor.name ?? '' } },
          'templates/popups/incoming_video_call',
          [
            {
              text: this.text('initiateVideoCall', 'INITIATE_VIDEO_CALL_BTN'),
              type: 'button-positive',
              onTap: () => {
                answer();
                return 'initiate';
              },
            },
            { text: this.text('cancel', 'CANCEL_BTN'), type: 'button-default' },
          ],
        )
        .then((choice) => {
          // The waiting room answers without a popup, so without a tap.
          if (choice === 'initiate') answer();
          else this.finishVideoFlow();
        });
    });
  }

  /**
   * Starts what accepting an invitation needs: the consent's state, the video call service and
   * the code of the video screen. A failed look-up is made again at the tap.
   */
  private videoAhead(appointmentId: number | string) {
    const consent = this.d.appointments().then((appointments) => appointments.consent(appointmentId));
    consent.catch(() => undefined);
    const calls = this.d.videoCalls();
    calls.catch(() => undefined);
    void this.d.preloadVideo?.().catch(() => this.d.log.info('The video code could not be fetched ahead'));
    return { consent, calls: calls.catch(() => this.d.videoCalls()) };
  }

  /** The popup that asks the patient, or, while the patient waits in its waiting room, the answer. */
  private invitationPopup(appointmentId: number | string): Pick<PopupServiceContract, 'showNoDupe'> {
    return this.answering === String(appointmentId) ? ANSWERED : this.d.popup();
  }

  private patientResponded(appointmentId: number | string): void {
    const state = this.d.nav().current().state;
    if (!state || !VIDEO_CALL_STATES.includes(state)) return;
    this.stopNotificationProcessing(false);
    const video = this.d.video();
    if (video.isConnected()) return;
    video.reset();
    // The provider's video screen opens the room itself, by the appointment of its address.
    this.d.events.emit('patientAnswered', { appointmentId });
  }

  private reminder(appointmentId: number | string, message: string): void {
    this.d
      .popup()
      .showNoDupe<'details'>(
        this.text('apptReminderTitle', 'APPT_REMINDER_TITLE'),
        { data: { message } },
        'templates/popups/appointment_reminder',
        this.detailsButtons(),
      )
      .then((choice) => {
        if (choice !== 'details') return;
        const nav = this.d.nav();
        if (!this.d.app.isProvider()) void nav.go('patient.view_appointment', { id: appointmentId });
        // The list shown already is entered anew in place, to open the appointment as well.
        else if (nav.current().state === 'doctor.list_appointments')
          void nav.go('doctor.list_appointments', { id: appointmentId }, { replace: true, again: true });
        else void nav.go('doctor.list_appointments', { id: appointmentId });
      });
  }

  private concurrentLogin(token: string): void {
    if (this.d.signIn().signedInElsewhere(token).kind === 'ignored')
      this.d.log.info('Ignoring concurrent logout request');
  }

  // ---- helpers ------------------------------------------------------------------------

  private detailsButtons() {
    return [
      {
        text: this.text('seeDetails', 'SEE_DETAILS_BTN'),
        type: 'button-positive',
        onTap: () => 'details' as const,
      },
      { text: this.text('cancel', 'CANCEL_BTN'), type: 'button-default' },
    ];
  }

  private text(slot: TranslationSlot, key: TranslationKey): string {
    return this.d.app.translations[slot] ?? this.d.translate().instant(key);
  }

  /** The appointment's detail, or null when it cannot be had (or is not an appointment). */
  private async fetchAppointment(appointmentId: number | string): Promise<Appointment | null> {
    const userId = this.d.app.session?.id;
    if (userId === undefined) return null;
    try {
      const { data } = await (await this.d.appointments()).getAppointment(userId, appointmentId);
      return isRecord(data) && isId(data.id) ? data : null;
    } catch {
      return null;
    }
  }

  private browserMode(): boolean {
    const name = this.d.platform.name;
    return !this.d.platform.pushPlugin && name !== 'android' && name !== 'ios';
  }

  /** The browser client, created once; its initialisation subscribes (no notification permission needed). */
  private createBrowserClient(): void {
    const make = this.d.platform.browserPush;
    if (!make) return;
    const client = make({ accessToken: () => this.d.app.session?.access_token });
    this.browserClient = client;
    client.onSubscribe(() => {
      void client.getPushId().then((id) => id && this.savePushId(id, false));
    });
    client.onPush((payload) => this.receive(payload));
    client.init({
      applicationCode: this.d.settings.PUSH_WOOSH_APP_ID,
      logLevel: 'info',
      autoSubscribe: true,
      subscribePrompt: false,
    });
  }

  private registerDevice(plugin: DevicePushPlugin, attempt: number): void {
    const { settings, log, platform } = this.d;
    const config =
      platform.name === 'android'
        ? { projectid: settings.ANDROID_GCM, appid: settings.PUSH_WOOSH_APP_ID }
        : platform.name === 'ios'
          ? { alert: true, badge: true, sound: true, pw_appid: settings.PUSH_WOOSH_APP_ID }
          : null;
    if (!config) return;
    plugin.register(
      config,
      (event) => this.receive(event),
      () => {
        void plugin.getPushId().then((hwid) => {
          const endpoints = this.d.endpoints;
          if (endpoints) plugin.secure.setEndpoint(endpoints.secure, []);
          plugin.secure.generateKeys(
            () => {
              if (endpoints) plugin.secure.setEndpoint(endpoints.regular, []);
              this.savePushId(hwid, true);
            },
            (error) => {
              if (endpoints) plugin.secure.setEndpoint(endpoints.regular, []);
              log.error('Unsuccess generateKeys', error?.error, error?.description);
            },
          );
        });
      },
      (status) => {
        setTimeout(() => {
          log.info(`Push registration failed: ${status}`);
          if (status === SERVICE_NOT_AVAILABLE && attempt <= MAX_RETRY_ATTEMPT) {
            waitLong(2 ** attempt * 1000, () => this.initPushNotifications({ attempt: attempt + 1 }));
          }
        }, REGISTRATION_ERROR_DELAY_MS);
      },
    );
    if (platform.name === 'ios') plugin.setApplicationIconBadgeNumber(0);
  }

  private removeKeys(plugin: DevicePushPlugin): void {
    const endpoints = this.d.endpoints;
    if (endpoints) plugin.secure.setEndpoint(endpoints.secure, []);
    const back = () => endpoints && plugin.secure.setEndpoint(endpoints.regular, []);
    plugin.secure.removeKeys(back, (e) => {
      this.d.log.error('Removing the push decryption keys failed', e);
      back();
    });
  }

  /** Tells the platform the signed-in user's push id, then starts processing. */
  private savePushId(pushId: string, isSecure: boolean): void {
    const session = this.d.app.session;
    if (!session || session.id === undefined) return;
    this.d.api
      .call(saveNotificationToken, {
        params: { userId: session.id },
        body: { push_token: pushId, is_secure: isSecure },
      })
      .then(
        () => this.startNotificationProcessing(true),
        () => this.d.log.info('Cannot update token.'),
      );
  }
}

function parseList(text: string): UserData[] | null {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isRecord) : null;
  } catch {
    return null;
  }
}
