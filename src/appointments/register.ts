import type { Controllers, Services } from '@/core/registry';
import { DoctorAppointmentService } from './services/doctor-appointment-service';
import { ListAppointmentsService } from './services/list-appointments-service';
import { PatientAppointmentService } from './services/patient-appointment-service';
import { UserAppointmentService } from './services/user-appointment-service';
import { ImageFetcher } from './images/image-fetch';
import { createWindowBrowser, type InAppBrowser } from './images/in-app-browser';
import { PictureBoard } from './images/picture-board';
import { ListAppointmentsController } from './list/list-appointments-controller';
import { DoctorViewAppointmentController } from './view/doctor-view-appointment-controller';
import { PatientViewAppointmentController } from './view/patient-view-appointment-controller';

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
    /** The in-app browser (browser mode: a new window). */
    'user.InAppBrowser': InAppBrowser;
  }
  interface ControllerMap {
    'user.ListAppointments': ListAppointmentsController;
    'patient.ViewAppointment': PatientViewAppointmentController;
    'doctor.ViewAppointment': DoctorViewAppointmentController;
  }
}

/** Registers the appointment services and screens. */
export function register(services: Services, controllers: Controllers): void {
  const ui = (s: Services) => ({
    loading: () => s.get('app.Loading'),
    popup: () => s.get('popupService'),
    translate: () => s.get('translateService'),
  });
  services
    .register(
      'patient.AppointmentService',
      (s) => new PatientAppointmentService({ api: s.get('api'), ...ui(s) }),
    )
    .register(
      'doctor.AppointmentService',
      (s) => new DoctorAppointmentService({ api: s.get('api'), events: s.get('app.Events'), ...ui(s) }),
    )
    .register('user.AppointmentService', (s) => new UserAppointmentService(s.get('api')))
    .register(
      'user.ListAppointmentsService',
      (s) =>
        new ListAppointmentsService({
          app: s.get('app.State'),
          loading: () => s.get('app.Loading'),
          patient: () => s.get('patient.AppointmentService'),
          doctor: () => s.get('doctor.AppointmentService'),
        }),
    )
    .register('user.ImageFetcher', (s) => {
      const settings = s.get('app.Settings');
      return new ImageFetcher({
        trustedBases: () => [settings.IMAGE_SERVICE_URL, settings.API_URL],
        accessToken: () =>
          s.get('user.AuthService').getSession()?.access_token ?? s.get('app.State').session?.access_token,
        fetch: (url, init) => fetch(url, init),
        createObjectUrl: (blob) => URL.createObjectURL(blob),
      });
    })
    .register('user.PictureBoard', () => new PictureBoard());
  if (!services.has('user.InAppBrowser')) services.register('user.InAppBrowser', () => createWindowBrowser());

  controllers
    .register('user.ListAppointments', (s) => new ListAppointmentsController(s))
    .register('patient.ViewAppointment', (s) => new PatientViewAppointmentController(s))
    .register('doctor.ViewAppointment', (s) => new DoctorViewAppointmentController(s));
}
