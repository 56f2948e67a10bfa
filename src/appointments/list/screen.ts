import type { ScreenModule, Services } from '@/core/registry';
import { register } from '../register';
import { register as registerPhoneCalls } from '@/realtime/phone/register';
import { ListAppointmentsController } from './list-appointments-controller';

/**
 * The appointment list of both sides, loaded with the screen. Its date code is not: it loads
 * beside the list's request (`app.DateFormats.load()`), once the screen's frame is drawn.
 */
export const controllers: ScreenModule<'user.ListAppointments'>['controllers'] = {
  'user.ListAppointments': (s) => new ListAppointmentsController(s),
};
export function services(s: Services): void {
  register(s);
  registerPhoneCalls(s);
}
