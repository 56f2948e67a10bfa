import type { ScreenModule } from '@/core/registry';
import { register } from '../register';
import { ListAppointmentsController } from './list-appointments-controller';

/** The appointment list of both sides, loaded with the screen. */
export const controllers: ScreenModule<'user.ListAppointments'>['controllers'] = {
  'user.ListAppointments': (s) => new ListAppointmentsController(s),
};
export const services = register;
