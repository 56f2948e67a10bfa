import type { ScreenParams } from '@/core/router/screen-params';
import { APPOINTMENT_STATUS } from '@/appointments/types';
import { loadAppointment } from '@/appointments/services/appointment-records';
import { VideoCallScreen, type LeaveDialogTexts } from './video-call-screen';

/**
 * `patient.VideoCall`: opened with the appointment's id when the provider's room is ready (or
 * again by a reload or a link); takes the room from the appointment's call state, joins it, and
 * at the end leads to the review of the provider (when the consultation was closed) or to the list.
 */
export class PatientVideoCallController extends VideoCallScreen {
  roomId: string | null = null;
  /** The provider to review: the appointment's. */
  private doctorId: number | string | null = null;
  /** The provider's name, from the appointment read on entering. */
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

  enter(params: ScreenParams['patient.video_call']): Promise<void> {
    const s = this.services;
    this.appointmentId = params.id ?? null;
    this.listen('opentokDisconnected', this.onDisconnected);
    const { appointmentId } = this;
    if (appointmentId === null) return Promise.resolve();
    this.learnProvider();
    return s
      .get('user.VideoCallService')
      .roomOf(appointmentId)
      .then(
        (roomId) => {
          if (this.gone || roomId === null) return;
          this.roomId = roomId;
          this.join(appointmentId, roomId);
        },
        () => s.get('LogService').info('Reading the video call failed'),
      );
  }

  private join(appointmentId: string | number, roomId: string): void {
    const s = this.services;
    s.get('user.VideoCallService')
      .patientConnectToRoom(appointmentId, roomId)
      .then(
        ({ data }) => {
          if (this.gone) return;
          this.inRoom = true;
          this.setDisconnectReaction(() => this.reviewIfEnded());
          this.startVideo(() => s.get('OpentokService').startUp({ ...data, appointmentId, roomId }));
        },
        () => s.get('LogService').info('Joining the video room failed'),
      );
  }

  /** The room shows who the patient is talking to; the review at the end is of that provider. */
  private learnProvider(): void {
    if (this.appointmentId === null) return;
    loadAppointment(this.services, 'patient', this.appointmentId).then(
      (appt) => {
        if (this.gone) return;
        if (typeof appt.doctor?.name === 'string') this.providerName = appt.doctor.name;
        this.doctorId = appt.doctor?.doctor_id ?? this.doctorId;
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

  /** The provider left: the review when the consultation was closed (read anew), else the list. */
  private reviewIfEnded(): void {
    if (this.appointmentId === null) return this.toList();
    this.services.get('app.Records').of('appointment').invalidate(this.appointmentId);
    loadAppointment(this.services, 'patient', this.appointmentId).then(
      (appt) => {
        if (appt.status_id !== APPOINTMENT_STATUS.ENDED) return this.toList();
        this.doctorId = appt.doctor?.doctor_id ?? this.doctorId;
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
}
