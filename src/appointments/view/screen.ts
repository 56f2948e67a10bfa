import type { ScreenModule, Services } from '@/core/registry';
import { register } from '../register';
import { register as registerPhoneCalls } from '@/realtime/phone/register';
import { ViewAppointmentController } from './view-appointment-controller';

/**
 * The appointment view of either side, one controller built with the side. Its date code loads
 * beside the appointment's request (`app.DateFormats.load()`), once the screen's frame is drawn.
 */
export const controllers: ScreenModule<'patient.ViewAppointment' | 'doctor.ViewAppointment'>['controllers'] =
  {
    'patient.ViewAppointment': (s) => new ViewAppointmentController(s, 'patient'),
    'doctor.ViewAppointment': (s) => new ViewAppointmentController(s, 'doctor'),
  };
export function services(s: Services): void {
  register(s);
  registerPhoneCalls(s);
}
