import type { ScreenModule, Services } from '@/core/registry';
import { createDateFormatters } from '@/core/shell/date-formatters';
import { register } from '../register';
import { register as registerPhoneCalls } from '@/realtime/phone/register';
import { ListAppointmentsController } from './list-appointments-controller';

/** The appointment list of both sides, loaded with the screen. */
export const controllers: ScreenModule<'user.ListAppointments'>['controllers'] = {
  'user.ListAppointments': (s) => new ListAppointmentsController(s),
};
export function services(s: Services): void {
  if (s.has('app.DateFormats')) s.get('app.DateFormats').use(createDateFormatters);
  register(s);
  registerPhoneCalls(s);
}
