import type { Controller, Services } from '@/core/registry';
import type { ScreenParams } from '@/core/router/screen-params';
import type { TranslationKey } from '@/i18n/keys';
import { APPOINTMENT_STATUS } from '@/contract/enums';
import { enterWaitingRoom, leaveWaitingRoom } from '@/contract/waiting-room';
import { CameraCheckController } from '../camera-check/camera-check-controller';
import { claimTab, waitingClaim, waitingTabId, type TabClaim } from './tab-claim';
import { waitingRoomStand, waitingWindow, type WaitingRoomStand } from './waiting-window';

/** The screen says it still waits this often; the platform forgets a screen silent for a minute. */
export const HEARTBEAT_MS = 20_000;
/**
 * A wait that ends with the patient being let in keeps its claim this much longer: the other
 * windows of this browser let the provider's call-in pass while this one goes into the call.
 */
export const HANDOVER_MS = 10_000;

/**
 * Where the screen stands: the visit loading, its waiting room not open (or none), open in
 * another window of this browser, waiting, the provider letting the patient in, or the wait
 * over (cancelled, the visit's end, a refusal), with its message.
 */
type Phase = 'loading' | 'failed' | 'closed' | 'elsewhere' | 'waiting' | 'joining' | 'ended';

const CLOSED_MESSAGES: Record<Exclude<WaitingRoomStand, 'open'>, TranslationKey> = {
  early: 'WAITING_ROOM_NOT_YET_MSG',
  over: 'WAITING_ROOM_ENDED_MSG',
  none: 'WAITING_ROOM_NOT_AVAILABLE_MSG',
};

/**
 * `patient.WaitingRoom`: the patient waits for a video visit, from ten minutes before it until
 * its end, with a look at the own camera and microphone. The screen tells the platform that
 * the patient waits (again every 20 s) and that the patient left; the provider's invitation is
 * answered by itself (push processing asks for a missing consent first) and leads straight
 * into the video screen. A cancellation, the visit's end or a refusal ends the wait with a
 * message.
 */
export class WaitingRoomController implements Controller {
  readonly check: CameraCheckController;
  phase: Phase = 'loading';
  /** Why the wait ended or cannot start: a text of the interface, or the platform's own words. */
  messageKey: TranslationKey | null = null;
  messageText = '';
  providerName = '';
  appointmentId: string | null = null;

  /** The id the platform knows this screen by (kept over a reload of the window). */
  private tab = '';
  private gone = false;
  /** Whether the platform has been told that this screen waits. */
  private announced = false;
  private release: (() => void) | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  private readonly offs: Array<() => void> = [];

  constructor(
    private readonly services: Services,
    private readonly claim: TabClaim = claimTab,
    private readonly tabId: (appointmentId: string) => string = waitingTabId,
  ) {
    this.check = new CameraCheckController(services);
  }

  enter(params: ScreenParams['patient.waiting_room']): Promise<void> {
    this.appointmentId = params.id ?? null;
    if (this.appointmentId !== null) this.tab = this.tabId(this.appointmentId);
    return this.load();
  }

  /** Loads the visit again after a failed load. */
  reload(): Promise<void> {
    return this.load();
  }

  leave(): void {
    this.gone = true;
    // Left while being let in: the screen goes into the call.
    this.stop(this.phase === 'joining');
  }

  /** "Leave" and the back arrow: back to the visit's view (also after a reload, with no history). */
  back(): void {
    if (this.appointmentId === null) return void this.services.get('nav').go('patient.list_appointments');
    void this.services.get('nav').go('patient.view_appointment', { id: this.appointmentId });
  }

  private async load(): Promise<void> {
    const s = this.services;
    const userId = s.get('app.State').session?.id;
    const id = this.appointmentId;
    if (userId === undefined || id === null) return void (this.phase = 'failed');
    this.phase = 'loading';
    let visit;
    try {
      visit = (await s.get('patient.AppointmentService').getAppointment(userId, id)).data;
    } catch {
      if (!this.gone) this.phase = 'failed';
      return;
    }
    if (this.gone) return;
    this.providerName = visit.doctor?.name ?? '';
    const stand = waitingRoomStand(visit, Date.now());
    if (stand !== 'open') {
      this.close(CLOSED_MESSAGES[stand]);
      // A screen opened a little early (a reload, a pasted address) lets the patient in on time.
      const window = waitingWindow(visit);
      if (stand === 'early' && window) this.later(window.opens - Date.now(), () => void this.load());
      return;
    }
    const release = await this.claim(waitingClaim(id));
    if (this.gone) return release?.();
    if (!release) return void (this.phase = 'elsewhere');
    this.release = release;
    this.phase = 'waiting';
    this.listen();
    s.get('user.PushNotification').answerInvitationsFor(id);
    this.later(waitingWindow(visit)!.ends - Date.now(), () => this.end('WAITING_ROOM_ENDED_MSG'));
    this.heartbeat = setInterval(() => void this.announce(), HEARTBEAT_MS);
    void this.check.enter();
    await this.announce();
  }

  private listen(): void {
    const events = this.services.get('app.Events');
    const mine = (appointmentId: number | string) => String(appointmentId) === this.appointmentId;
    const called = ({ appointmentId }: { appointmentId: number | string }) => {
      if (mine(appointmentId) && this.phase === 'waiting') this.phase = 'joining';
    };
    const closed = ({ appointmentId }: { appointmentId: number | string }) => {
      if (mine(appointmentId)) void this.closedByPlatform();
    };
    events.on('waitingRoomCalled', called);
    events.on('waitingRoomClosed', closed);
    this.offs.push(
      () => events.off('waitingRoomCalled', called),
      () => events.off('waitingRoomClosed', closed),
    );
  }

  /** Tells the platform that the patient waits; a refusal ends the wait with its words. */
  private async announce(): Promise<void> {
    const id = this.appointmentId;
    if (id === null || !this.waiting()) return;
    try {
      const { data } = await this.services
        .get('api')
        .call(enterWaitingRoom, { params: { appointmentId: id }, body: { tab: this.tab } });
      if (!this.waiting()) return;
      if (data.success === false) return this.end(null, data.errors?.[0] ?? '');
      this.announced = true;
    } catch (failure) {
      // No answer: said again at the next beat. Any other refusal ends the wait.
      const status = (failure as { status?: number } | null)?.status ?? 0;
      if (this.waiting() && status >= 400 && status < 500) this.end('WAITING_ROOM_NOT_AVAILABLE_MSG');
    }
  }

  /** The platform closed the room: the provider cancelled, or the consultation is over. */
  private async closedByPlatform(): Promise<void> {
    if (!this.waiting()) return;
    // Nothing more to tell the platform: it has closed the room itself.
    this.announced = false;
    this.end('WAITING_ROOM_ENDED_MSG');
    const userId = this.services.get('app.State').session?.id;
    if (userId === undefined || this.appointmentId === null) return;
    try {
      const { data } = await this.services
        .get('patient.AppointmentService')
        .getAppointment(userId, this.appointmentId);
      const cancelled =
        data.status_id === APPOINTMENT_STATUS.CANCELED_BY_PROVIDER ||
        data.status_id === APPOINTMENT_STATUS.CANCELED_BY_PATIENT;
      if (!this.gone && cancelled) this.messageKey = 'WAITING_ROOM_CANCELED_MSG';
    } catch {
      // The general message stays.
    }
  }

  private waiting(): boolean {
    return !this.gone && (this.phase === 'waiting' || this.phase === 'joining');
  }

  private close(key: TranslationKey): void {
    this.phase = 'closed';
    this.messageKey = key;
  }

  /** The wait is over: the camera is let go, the platform told, the invitation asked for again. */
  private end(key: TranslationKey | null, text = ''): void {
    this.stop();
    this.phase = 'ended';
    this.messageKey = key;
    this.messageText = text;
  }

  private stop(handover = false): void {
    this.timers.forEach(clearTimeout);
    this.timers.clear();
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    this.offs.splice(0).forEach((off) => off());
    this.check.leave();
    if (this.release) {
      const release = this.release;
      this.release = null;
      if (handover) setTimeout(release, HANDOVER_MS);
      else release();
      this.services.get('user.PushNotification').answerInvitationsFor(null);
    }
    if (this.announced && this.appointmentId !== null) {
      this.announced = false;
      this.services
        .get('api')
        .call(leaveWaitingRoom, { params: { appointmentId: this.appointmentId, tab: this.tab } })
        .catch(() => this.services.get('LogService').info('Leaving the waiting room was not heard'));
    }
  }

  /** A timer of the screen (at most about 24 days ahead, the longest a timer waits). */
  private later(ms: number, run: () => void): void {
    const timer = setTimeout(
      () => {
        this.timers.delete(timer);
        if (!this.gone) run();
      },
      Math.min(Math.max(0, ms), 2 ** 31 - 1),
    );
    this.timers.add(timer);
  }
}
