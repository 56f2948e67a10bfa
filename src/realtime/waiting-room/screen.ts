/*
 * Builds the controller of the patient's waiting room screen and registers the appointment
 * services, through which that controller loads its visit.
 */
import type { ScreenModule, Services } from '@/core/registry';
import { register as registerAppointments } from '@/appointments/register';
import { WaitingRoomController } from './waiting-room-controller';

/** The patient's waiting room before a video visit. */
export const controllers: ScreenModule<'patient.WaitingRoom'>['controllers'] = {
  'patient.WaitingRoom': (s) => new WaitingRoomController(s),
};
export function services(s: Services): void {
  registerAppointments(s);
}
