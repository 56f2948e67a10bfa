import type { ScreenModule, Services } from '@/core/registry';
import { createDateFormatters } from '@/core/shell/date-formatters';
import { register } from '../register';
import { register as registerPhoneCalls } from '@/realtime/phone/register';
import { ViewAppointmentController } from './view-appointment-controller';

/** The appointment view of either side, one controller built with the side. */
export const controllers: ScreenModule<'patient.ViewAppointment' | 'doctor.ViewAppointment'>['controllers'] =
  {
    'patient.ViewAppointment': (s) => new ViewAppointmentController(s, 'patient'),
    'doctor.ViewAppointment': (s) => new ViewAppointmentController(s, 'doctor'),
  };
export function services(s: Services): void {
  if (s.has('app.DateFormats')) s.get('app.DateFormats').use(createDateFormatters);
  register(s);
  registerPhoneCalls(s);
}
