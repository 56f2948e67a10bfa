/*
 * Maps the two video call screen names to factories that build their controllers over the shared
 * registry, and registers the services those controllers draw on.
 */
import type { ScreenModule, Services } from '@/core/registry';
import { register as registerAppointments } from '@/appointments/register';
import { DoctorVideoCallController } from './doctor-video-call-controller';
import { PatientVideoCallController } from './patient-video-call-controller';
import { register as registerVideo } from './register';

/** The two video call screens, loaded with the first of them. */
export const controllers: ScreenModule<'doctor.VideoCall' | 'patient.VideoCall'>['controllers'] = {
  'doctor.VideoCall': (s) => new DoctorVideoCallController(s),
  'patient.VideoCall': (s) => new PatientVideoCallController(s),
};
export function services(s: Services): void {
  registerAppointments(s);
  // Can follow an earlier registration: names already present are kept.
  registerVideo(s);
}
