import type { ScreenModule, Services } from '@/core/registry';
import { createDateFormatters } from '@/core/shell/date-formatters';
import { register as registerAppointments } from '../register';
import { register as registerPeople } from '@/people/register';
import { register as registerBooking } from './register';
import { BookAppointmentController } from './book-appointment-controller';

/** The booking wizard, loaded when it is first entered, with the services only it uses. */
export const controllers: ScreenModule<'patient.BookAppointment'>['controllers'] = {
  'patient.BookAppointment': (s) => new BookAppointmentController(s),
};
export function services(s: Services): void {
  // The summary shows the chosen day as a long date.
  if (s.has('app.DateFormats')) s.get('app.DateFormats').use(createDateFormatters);
  registerAppointments(s);
  registerPeople(s);
  registerBooking(s);
}
