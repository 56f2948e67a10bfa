import type { ScreenModule, Services } from '@/core/registry';
import { DoctorSignupController } from './doctor-signup-controller';
import { PatientSignupController } from './patient-signup-controller';
import { DoctorSignupService, PatientSignupService } from './signup-service';

/** The patient's sign-up and the provider's registration, loaded with the first of them. */
export const controllers: ScreenModule<'patient.Signup' | 'doctor.Signup'>['controllers'] = {
  'patient.Signup': (s) => new PatientSignupController(s),
  'doctor.Signup': (s) => new DoctorSignupController(s),
};

export function services(s: Services): void {
  s.registerMissing('patient.SignupService', (r) => new PatientSignupService(r.get('api'))).registerMissing(
    'doctor.SignupService',
    (r) => new DoctorSignupService(r.get('api')),
  );
}
