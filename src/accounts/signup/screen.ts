/*
 * Binds both registration screens to one controller class, told apart by the side object it
 * receives, and registers the service each side sends its form through. Each service is built by a
 * factory that takes the api from the registry.
 */
import type { ScreenModule, Services } from '@/core/registry';
import { SignupController } from './signup-controller';
import { DOCTOR_SIDE, PATIENT_SIDE } from './signup-sides';
import { DoctorSignupService, PatientSignupService } from './signup-service';

/** The patient's sign-up and the provider's registration: one controller, each with its side. */
export const controllers: ScreenModule<'patient.Signup' | 'doctor.Signup'>['controllers'] = {
  'patient.Signup': (s) => new SignupController(s, PATIENT_SIDE),
  'doctor.Signup': (s) => new SignupController(s, DOCTOR_SIDE),
};

export function services(s: Services): void {
  s.registerMissing('patient.SignupService', (r) => new PatientSignupService(r.get('api'))).registerMissing(
    'doctor.SignupService',
    (r) => new DoctorSignupService(r.get('api')),
  );
}
