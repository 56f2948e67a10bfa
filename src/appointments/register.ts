import type { Services } from '@/core/registry';
import { loadDates } from '@/core/shell/date-formats';
import { DoctorAppointmentService } from './services/doctor-appointment-service';
import { ListAppointmentsService } from './services/list-appointments-service';
import { PatientAppointmentService } from './services/patient-appointment-service';
import { UserAppointmentService } from './services/user-appointment-service';
import { ImageFetcher } from './images/image-fetch';
import { PictureBoard } from './images/picture-board';
import type { ListAppointmentsController } from './list/list-appointments-controller';
import type { ViewAppointmentController } from './view/view-appointment-controller';
import type { Appointment } from './types';
import type { PatientNotesController } from './notes/patient-notes-controller';
import type { ReviewNotesController } from './notes/review-notes-controller';

declare module '@/core/registry' {
  interface ServiceMap {
    'patient.AppointmentService': PatientAppointmentService;
    'doctor.AppointmentService': DoctorAppointmentService;
    'user.AppointmentService': UserAppointmentService;
    'user.ListAppointmentsService': ListAppointmentsService;
    /** Appointment images fetched with the bearer token. */
    'user.ImageFetcher': ImageFetcher;
    /** The picture squares on screen, by file id. */
    'user.PictureBoard': PictureBoard;
  }
  interface ControllerMap {
    'user.ListAppointments': ListAppointmentsController;
    'patient.ViewAppointment': ViewAppointmentController;
    'doctor.ViewAppointment': ViewAppointmentController;
    'doctor.patientNotes': PatientNotesController;
    'patient.reviewNotes': ReviewNotesController;
  }
}

declare module '@/core/records/record-cache' {
  interface RecordTypes {
    /** An appointment as the signed-in user's side reads it (the patient's detail, the provider's entry). */
    appointment: Appointment;
  }
}

/**
 * Registers the services of the appointment screens. They load with the first of those
 * screens (their screen modules call this); a name already registered is kept, so a test's
 * fakes, or a service the entry needs earlier, stay in place.
 */
export function register(services: Services): void {
  const ui = (s: Services) => ({
    loading: () => s.get('app.Loading'),
    popup: () => s.get('popupService'),
    translate: () => s.get('translateService'),
  });
  services
    .registerMissing(
      'patient.AppointmentService',
      (s) => new PatientAppointmentService({ api: s.get('api'), ...ui(s) }),
    )
    .registerMissing(
      'doctor.AppointmentService',
      (s) => new DoctorAppointmentService({ api: s.get('api'), events: s.get('app.Events'), ...ui(s) }),
    )
    .registerMissing('user.AppointmentService', (s) => new UserAppointmentService(s.get('api')))
    .registerMissing(
      'user.ListAppointmentsService',
      (s) =>
        new ListAppointmentsService({
          app: s.get('app.State'),
          patient: () => s.get('patient.AppointmentService'),
          doctor: () => s.get('doctor.AppointmentService'),
          dates: () => loadDates(s),
        }),
    )
    .registerMissing('user.ImageFetcher', (s) => {
      const settings = s.get('app.Settings');
      return new ImageFetcher({
        trustedBases: () => [settings.IMAGE_SERVICE_URL, settings.API_URL],
        accessToken: () =>
          s.get('user.AuthService').getSession()?.access_token ?? s.get('app.State').session?.access_token,
        fetch: (url, init) => fetch(url, init),
        createObjectUrl: (blob) => URL.createObjectURL(blob),
        revokeObjectUrl: (address) => URL.revokeObjectURL(address),
      });
    })
    .registerMissing(
      'user.PictureBoard',
      (s) => new PictureBoard((copy) => s.get('user.ImageFetcher').release(copy)),
    );
}
