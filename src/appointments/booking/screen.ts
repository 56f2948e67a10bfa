import type { ScreenModule, Services } from '@/core/registry';
import { register as registerAppointments } from '../register';
import { register as registerPeople } from '@/people/register';
import { register as registerBooking } from './register';
import { BookAppointmentController } from './book-appointment-controller';

/** The booking wizard, loaded when it is first entered, with the services only it uses. */
export const controllers: ScreenModule<'patient.BookAppointment'>['controllers'] = {
  'patient.BookAppointment': (s) => new BookAppointmentController(s),
};
export function services(s: Services): void {
  registerAppointments(s);
  registerPeople(s);
  registerBooking(s);
}
