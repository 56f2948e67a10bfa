import { PAYMENT_TYPES } from '@/contract/enums';
import type { ScreenParams } from '@/core/router/screen-params';
import type { ApiReply } from '@/core/api/transport';
import type { Appointment } from '@/appointments/types';
import type { EndReply } from '@/appointments/services/doctor-appointment-service';
import type { CreateRoomReply } from './video-call-service';
import { loadAppointment } from '@/appointments/services/appointment-records';
import { VideoCallScreen, type LeaveDialogTexts } from './video-call-screen';

/** Payment type of an appointment charged to the patient's credit card. */
const REGULAR_PAYMENT = PAYMENT_TYPES.REGULAR;

/** Splits a charge failure "Title: detail" into its title and detail. */
export function chargeFailure(message: string, fallbackTitle: string): { title: string; text: string } {
  const colon = message.indexOf(':');
  if (colon < 0) return { title: fallbackTitle, text: message.trim() };
  return { title: message.slice(0, colon), text: message.slice(colon + 1).trim() };
}

/**
 * `doctor.VideoCall`: opened with the appointment's id (the patient's name and chart come from
 * the appointment's record); the provider invites the patient, opens the appointment's room
 * once push processing tells the patient answered, joins it and calls the patient in; at the end
 * closes the appointment and goes to the notes, or takes a break back to the list.
 */
export class DoctorVideoCallController extends VideoCallScreen {
  appt: Appointment | null = null;
  roomId: string | null = null;

  get otherName(): string {
    return this.appt?.patient?.name ?? '';
  }

  get leaveTexts(): LeaveDialogTexts {
    return {
      title: ['leaveConsultTitle', 'LEAVE_CONSULT_TITLE'],
      message: ['leaveConsultMessage', 'LEAVE_CONSULT_MESSAGE'],
      buttons: [
        ['stayInConsult', 'STAY_IN_CONSULTATION_BTN'],
        ['consultBreak', 'CONSULTATION_BREAK_BTN'],
        ['endConsult', 'END_CONSULTATION_BTN'],
      ],
    };
  }

  async enter(params: ScreenParams['doctor.video_call']): Promise<void> {
    const s = this.services;
    this.appointmentId = params.id ?? null;
    this.listen('opentokDisconnected', this.onDisconnected);
    this.listen('patientAnswered', (p) => this.patientAnswered(p.appointmentId));
    if (this.appointmentId === null) return;
    // The patient's name and chart, from the list's entry or read by id after a reload.
    loadAppointment(s, 'doctor', this.appointmentId).then(
      (appt) => {
        if (!this.gone) this.appt = appt;
      },
      () => s.get('LogService').info('Reading the appointment failed'),
    );
    if (s.get('app.State').session?.institution?.tessaro_payment) return this.startCall();
    const allowed = await s.get('doctor.AppointmentService').startUnpaid(this.appointmentId);
    if (this.gone) return;
    if (allowed) this.startCall();
    else {
      this.cleanUp();
      s.get('nav').back();
    }
  }

  protected second(): void {
    this.consultationBreak();
  }

  protected third(): void {
    this.endConsultation();
  }

  consultationBreak(): void {
    if (!this.inRoom) return this.backToList();
    this.leaveRoom(() => this.backToList());
  }

  endConsultation(): void {
    const id = this.appt?.id ?? this.appointmentId;
    if (id === null) return this.backToList();
    // Closing the appointment ends its room, whose session may end before the reply comes (the
    // platform closes the parties' connections): the provider waits for the reply all the same.
    if (this.inRoom) this.setDisconnectReaction(() => undefined);
    const ending = this.services.get('doctor.AppointmentService').end(id);
    const act = (outcome: { reply?: ApiReply<EndReply> }) =>
      outcome.reply ? this.checkCharge(outcome.reply.data) : this.toNotes();
    void ending.then(
      (reply) => this.afterEnd(() => act({ reply })),
      () => this.afterEnd(() => act({})),
    );
  }

  private afterEnd(act: () => void): void {
    if (this.gone) return;
    // In the room the provider stays until the appointment is closed, then leaves.
    if (!this.inRoom) return act();
    this.leaveRoom(act);
  }

  private startCall(): void {
    const push = this.services.get('user.PushNotification');
    push.startVideoFlow();
    push.startVideoCall();
    this.invite();
  }

  /** Invites the patient; a failed invitation (the request time-out included) says so. */
  private invite(): void {
    this.failed = false;
    void this.services
      .get('user.VideoCallService')
      .inviteUser(this.appointmentId!)
      .catch(() => {
        this.services.get('LogService').info('Inviting the patient failed');
        // The patient may have answered meanwhile (an invitation that did reach them).
        if (!this.gone && !this.cleaned && !this.inRoom) this.failed = true;
      });
  }

  /** Invites the patient again after a failed invitation. */
  protected override retryRequest(): void {
    if (!this.failed || this.gone || this.cleaned) return;
    this.invite();
  }

  /** The patient of this screen's appointment answered: the room is created for the call. */
  private patientAnswered(appointmentId: number | string): void {
    if (this.gone || this.appointmentId === null || String(appointmentId) !== String(this.appointmentId))
      return;
    const s = this.services;
    s.get('user.VideoCallService')
      .createRoom(this.appointmentId)
      .then(
        ({ data }) => {
          s.get('user.PushNotification').finishVideoFlow();
          this.roomReady(data);
        },
        () => s.get('LogService').info('Creating the video room failed'),
      );
  }

  /** The room exists: join it and call the patient in. */
  private roomReady(params: CreateRoomReply): void {
    if (this.gone) return;
    this.roomId = params.roomId;
    this.inRoom = true;
    this.failed = false;
    this.setDisconnectReaction(() => this.backToList());
    this.startVideo(() =>
      this.services.get('OpentokService').startUp({ ...params, appointmentId: this.appointmentId! }),
    );
    void this.services
      .get('user.VideoCallService')
      .pokeUsers(this.appointmentId!, params.roomId)
      .catch(() => this.services.get('LogService').info('Calling the patient in failed'));
  }

  private checkCharge(data: EndReply | null | undefined): void {
    if (!data || data.success === true || data.ptype !== REGULAR_PAYMENT) return this.toNotes();
    const { title, text } = chargeFailure(
      typeof data.message === 'string' ? data.message : '',
      this.text('errorTitle', 'ERROR_TITLE'),
    );
    void this.services
      .get('popupService')
      .alert({ title, template: text, okText: this.text('ok', 'OK_BTN') })
      .catch(() => undefined)
      .then(() => this.toNotes());
  }

  private backToList(): void {
    void this.services.get('nav').go('doctor.list_appointments', {}, { historyRoot: true });
    this.cleanUp();
  }

  private toNotes(): void {
    const chartId = this.appt?.patient?.chartId;
    if (chartId === undefined || chartId === null) return this.backToList();
    void this.services.get('nav').go('doctor.patient_notes', { chartId });
    this.cleanUp();
  }

  protected override cleanUp(): void {
    if (this.cleaned) return;
    super.cleanUp();
    this.services.get('user.PushNotification').finishVideoFlow();
  }
}
