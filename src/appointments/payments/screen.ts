/*
 * Supplies the pay screen's controller through a factory that runs on entry, and registers the
 * appointment and booking services, keeping each appointment service that is already registered.
 */
import type { ScreenModule, Services } from '@/core/registry';
import { register as registerAppointments } from '../register';
import { register as registerBooking } from '../booking/register';
import { PayAppointmentController } from './pay-appointment-controller';

/** The pay screen, loaded when it is first entered. */
export const controllers: ScreenModule<'patient.PayAppointmentCC'>['controllers'] = {
  'patient.PayAppointmentCC': (s) => new PayAppointmentController(s),
};
export function services(s: Services): void {
  registerAppointments(s);
  registerBooking(s);
}
