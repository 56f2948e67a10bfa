import type { TranslationKey } from '@/i18n/keys';
import type { TranslationSlot } from '@/core/i18n/translation-slots';
import type { Controller, Services } from '@/core/registry';
import type { AppEvents } from '@/core/events';
import type { CallControls } from './call-controls';
import type { ConnectionQuality } from './call-quality';

/** How long leaving the room may take before the screen stops waiting for the video client. */
export const LEAVE_TIMEOUT_MS = 5000;

/** Elapsed seconds as the room's clock shows them: "04:07", from an hour on "1:02:09". */
export function formatElapsed(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const clock = `${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
  return s >= 3600 ? `${Math.floor(s / 3600)}:${clock}` : clock;
}

/** Texts of the leave dialog: its title and message, and its three buttons in order. */
type SlotText = [slot: TranslationSlot, key: TranslationKey];

export interface LeaveDialogTexts {
  title: SlotText;
  message: SlotText;
  buttons: SlotText[];
}

/**
 * What both video call screens share: the leave dialog with its guard, the reaction to the
 * video client having left, and the clean-up. A departure that cannot go through the video
 * session (it never started, or it has left already) runs the chosen action at once, and one
 * that does not report within a few seconds runs it all the same, so the screen never stays.
 */
export abstract class VideoCallScreen implements Controller {
  appointmentId: string | number | null = null;
  /** Credentials have arrived: the actions take their in-room form. */
  inRoom = false;
  /** The leave dialog is open. */
  endingGuard = false;
  /**
   * The request that brings the other party failed (or got no answer within the request
   * time-out): the screen says so instead of "Connecting...", with Retry and Leave.
   */
  failed = false;
  private disconnectReaction: (() => void) | null = null;
  private readonly offs: Array<() => void> = [];
  private leaveTimer: ReturnType<typeof setTimeout> | undefined;
  protected cleaned = false;
  protected gone = false;

  constructor(protected readonly services: Services) {}

  /**
   * "Connecting..." shows until media flows with the other party (waiting for the other party
   * included), unless the call failed.
   */
  get connecting(): boolean {
    if (this.failed) return false;
    const opentok = this.services.get('OpentokService');
    const media = opentok.media.value;
    return opentok.loading.value || media === 'waiting' || media === 'connecting';
  }

  /** The signalling or the media path was lost and is being restored: "Reconnecting...". */
  get reconnecting(): boolean {
    return !this.failed && this.services.get('OpentokService').media.value === 'reconnecting';
  }

  /** Media could not connect in time: a message with Retry and Leave instead of "Connecting...". */
  get mediaFailed(): boolean {
    return !this.failed && this.services.get('OpentokService').media.value === 'failed';
  }

  /** Retry after a failure: the media when it could not connect, else the failed request. */
  retry(): void {
    if (this.mediaFailed) return this.services.get('OpentokService').retryMedia();
    this.retryRequest();
  }

  /** The other party's name, from the appointment; empty while unknown. */
  abstract get otherName(): string;

  private get calls(): CallControls {
    return this.services.get('OpentokService').controls;
  }

  /** The own microphone is muted. */
  get micMuted(): boolean {
    return !this.calls.audio.value;
  }

  /** The own camera is turned off. */
  get cameraOff(): boolean {
    return !this.calls.video.value;
  }

  /** The device has more than one camera to choose from. */
  get canSwitchCamera(): boolean {
    return this.calls.cameras.value >= 2;
  }

  /** The other party has turned its camera off. */
  get otherCameraOff(): boolean {
    return !this.calls.otherVideo.value;
  }

  /** The time both parties have been connected, "" before. */
  get elapsed(): string {
    const seconds = this.calls.elapsed.value;
    return seconds === null ? '' : formatElapsed(seconds);
  }

  get quality(): ConnectionQuality | null {
    return this.calls.quality.value;
  }

  /** The connection has turned poor and not recovered yet. */
  get poorConnection(): boolean {
    return this.calls.poorNotice.value;
  }

  toggleMic(): void {
    this.calls.toggleAudio();
  }

  toggleCamera(): void {
    this.calls.toggleVideo();
  }

  switchCamera(): Promise<void> {
    return this.calls.switchCamera();
  }

  /** Retry of the failed request; the screens whose request can fail override it. */
  protected retryRequest(): void {}

  /** Leave after a failure: the screen's exit before the room. */
  leaveCall(): void {
    this.second();
  }

  abstract get leaveTexts(): LeaveDialogTexts;
  /** The actions of the dialog's second and third buttons. */
  protected abstract second(): void;
  protected abstract third(): void;

  /** The "End Consultation" button: the leave dialog, once at a time. */
  async openLeaveDialog(): Promise<void> {
    if (this.endingGuard) return;
    this.endingGuard = true;
    let choice = 0;
    try {
      choice = await this.askToLeave();
    } finally {
      this.endingGuard = false;
    }
    if (this.gone) return;
    if (choice === 2) this.second();
    else if (choice === 3) this.third();
  }

  leave(): void {
    this.gone = true;
    if (this.cleaned) return;
    // Left some other way (back, sign-out): the call ends with the screen.
    const opentok = this.services.get('OpentokService');
    if (opentok.inRoom() && this.services.get('app.State').session) opentok.stopConsultation();
    else opentok.reset();
    this.cleanUp();
  }

  protected listen<E extends 'opentokDisconnected' | 'patientAnswered'>(
    event: E,
    handler: (params: AppEvents[E]) => void,
  ): void {
    const events = this.services.get('app.Events');
    events.on(event, handler);
    this.offs.push(() => events.off(event, handler));
  }

  protected onDisconnected = (): void => {
    clearTimeout(this.leaveTimer);
    const reaction = this.disconnectReaction;
    this.disconnectReaction = null;
    reaction?.();
  };

  protected setDisconnectReaction(reaction: () => void): void {
    this.disconnectReaction = reaction;
  }

  /** Leaves the room, then runs `then` once the video client has left. */
  protected leaveRoom(then: () => void): void {
    const opentok = this.services.get('OpentokService');
    this.disconnectReaction = then;
    const hadSession = opentok.inRoom();
    opentok.stopConsultation();
    if (!hadSession) return this.onDisconnected();
    clearTimeout(this.leaveTimer);
    this.leaveTimer = setTimeout(() => {
      this.services.get('LogService').info('The video client did not report leaving; going on');
      opentok.reset();
      this.onDisconnected();
    }, LEAVE_TIMEOUT_MS);
  }

  protected removeListeners(): void {
    clearTimeout(this.leaveTimer);
    this.offs.splice(0).forEach((off) => off());
  }

  /** Removes the listeners, resets the video client and ends the call's suspensions. */
  protected cleanUp(): void {
    if (this.cleaned) return;
    this.cleaned = true;
    this.removeListeners();
    this.services.get('OpentokService').reset();
    this.services.get('user.PushNotification').endVideoCall();
  }

  /** Starts the video client, on Android once the camera and microphone are granted. */
  protected startVideo(start: () => void): void {
    const platform = this.services.get('platform');
    if (platform.name === 'android' && platform.permissions) {
      this.services.get('user.VideoCallService').requestStatusPermissions(start);
    } else start();
  }

  protected text(slot: TranslationSlot, key: TranslationKey): string {
    return (
      this.services.get('app.State').translations[slot] ?? this.services.get('translateService').instant(key)
    );
  }

  /** The native dialog on a device, a popup in the browser; gives the 1-based button, 0 when dismissed. */
  private async askToLeave(): Promise<number> {
    const { title, message, buttons } = this.leaveTexts;
    const texts = buttons.map(([slot, key]) => this.text(slot, key));
    const dialogs = this.services.get('platform').dialogs;
    if (dialogs) return dialogs.confirm(this.text(...message), this.text(...title), texts).catch(() => 0);
    const popup = this.services.get('popupService').show<number>({
      title: this.text(...title),
      template: this.text(...message),
      cssClass: 'leave-consultation-popup',
      buttons: texts.map((text, i) => ({
        text,
        type: i === 2 ? 'button-block button-positive' : 'button-block button-default',
        onTap: () => i + 1,
      })),
    });
    const outcome = await popup;
    // Refused (another popup on the screen) or dismissed: nothing was chosen.
    return typeof outcome === 'number' ? outcome : 0;
  }
}
