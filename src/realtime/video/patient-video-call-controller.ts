import type { ScreenParams } from '@/core/router/screen-params';
import { APPOINTMENT_STATUS } from '@/appointments/types';
import { VideoCallScreen, type LeaveDialogTexts } from './video-call-screen';

/**
 * `patient.VideoCall`: opened when the provider's room is ready; joins it, and at the end
 * leads to the review of the provider (when the consultation was closed) or to the list.
 */
export class PatientVideoCallController extends VideoCallScreen {
  roomId: string | number | null = null;
  /** The provider to review: the invitation's, else the appointment's. */
  private doctorId: number | string | null = null;
  /** The provider's name, from the appointment fetched on joining. */
  providerName = '';

  get otherName(): string {
    return this.providerName;
  }

  get leaveTexts(): LeaveDialogTexts {
    return {
      title: ['leaveConsultTitle', 'LEAVE_CONSULT_TITLE'],
      message: ['leaveConsultMessage', 'LEAVE_CONSULT_MESSAGE'],
      buttons: [
        ['stayInConsult', 'STAY_IN_CONSULTATION_BTN'],
        ['exitConsultation', 'EXIT_CONSULTATION_BTN'],
        ['exitConsultAndWriteReview', 'EXIT_CONSULTATION_AND_WRITE_REVIEW_BTN'],
      ],
    };
  }

  enter(params: ScreenParams['patient.video_call']): void {
    const s = this.services;
    this.appointmentId = params.id ?? null;
    this.doctorId = s.get('app.State').doctorId ?? null;
    this.roomId = s.get('patient.AppointmentService').getRoom();
    this.listen('opentokDisconnected', this.onDisconnected);
    const { appointmentId, roomId } = this;
    if (appointmentId === null || roomId === null) return;
    s.get('user.VideoCallService')
      .patientConnectToRoom(appointmentId, String(roomId))
      .then(
        ({ data }) => {
          if (this.gone) return;
          s.get('patient.AppointmentService').setRoom(null);
          this.inRoom = true;
          this.learnProviderName();
          this.setDisconnectReaction(() => this.reviewIfEnded());
          this.startVideo(() =>
            s.get('OpentokService').startUp({ ...data, appointmentId, roomId: String(roomId) }),
          );
        },
        () => s.get('LogService').info('Joining the video room failed'),
      );
  }

  /** The room shows who the patient is talking to. */
  private learnProviderName(): void {
    const s = this.services;
    const userId = s.get('app.State').session?.id;
    if (userId === undefined || this.appointmentId === null) return;
    s.get('patient.AppointmentService')
      .getAppointment(userId, this.appointmentId)
      .then(
        ({ data }) => {
          if (!this.gone && typeof data?.doctor?.name === 'string') this.providerName = data.doctor.name;
        },
        () => undefined,
      );
  }

  protected second(): void {
    this.exit();
  }

  protected third(): void {
    this.exitAndReview();
  }

  exit(): void {
    if (!this.inRoom) return this.toList();
    this.leaveRoom(() => this.toList());
  }

  exitAndReview(): void {
    if (!this.inRoom) return this.toReview();
    this.leaveRoom(() => this.toReview());
  }

  /** The provider left: the review when the consultation was closed, else the list. */
  private reviewIfEnded(): void {
    const s = this.services;
    const userId = s.get('app.State').session?.id;
    if (userId === undefined || this.appointmentId === null) return this.toList();
    s.get('patient.AppointmentService')
      .getAppointment(userId, this.appointmentId)
      .then(
        ({ data }) => {
          if (data?.status_id !== APPOINTMENT_STATUS.ENDED) return this.toList();
          this.doctorId = data.doctor?.doctor_id ?? this.doctorId;
          this.toReview();
        },
        () => this.toList(),
      );
  }

  private toList(): void {
    void this.services.get('nav').go('patient.list_appointments', {}, { historyRoot: true });
    this.cleanUp();
  }

  private toReview(): void {
    if (this.doctorId === null || this.doctorId === undefined) return this.toList();
    void this.services.get('nav').go('patient.review_notes', { doctorId: this.doctorId });
    this.cleanUp();
  }

  protected override cleanUp(): void {
    if (this.cleaned) return;
    // A room that was never joined is not kept: later incoming calls would be ignored.
    this.services.get('patient.AppointmentService').setRoom(null);
    super.cleanUp();
  }
}
