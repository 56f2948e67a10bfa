import type { ScreenModule, Services } from '@/core/registry';
import { createDateFormatters } from '@/core/shell/date-formatters';
import { register } from '../register';
import { register as registerPhoneCalls } from '@/realtime/phone/register';
import { DoctorViewAppointmentController } from './doctor-view-appointment-controller';
import { PatientViewAppointmentController } from './patient-view-appointment-controller';

/** The patient's and the provider's appointment views, loaded with the first of them. */
export const controllers: ScreenModule<'patient.ViewAppointment' | 'doctor.ViewAppointment'>['controllers'] =
  {
    'patient.ViewAppointment': (s) => new PatientViewAppointmentController(s),
    'doctor.ViewAppointment': (s) => new DoctorViewAppointmentController(s),
  };
export function services(s: Services): void {
  if (s.has('app.DateFormats')) s.get('app.DateFormats').use(createDateFormatters);
  register(s);
  registerPhoneCalls(s);
}
