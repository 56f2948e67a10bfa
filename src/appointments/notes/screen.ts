/*
 * Ties two note screens to functions that each build a fresh controller from the services passed
 * in. Beside them, one function adds the appointment and people registrations to a services
 * container, appointments first.
 */
import type { ScreenModule, Services } from '@/core/registry';
import { register as registerAppointments } from '../register';
import { register as registerPeople } from '@/people/register';
import { PatientNotesController } from './patient-notes-controller';
import { ReviewNotesController } from './review-notes-controller';

/** The provider's notes and the patient's review after a consultation. */
export const controllers: ScreenModule<'doctor.patientNotes' | 'patient.reviewNotes'>['controllers'] = {
  'doctor.patientNotes': (s) => new PatientNotesController(s),
  'patient.reviewNotes': (s) => new ReviewNotesController(s),
};
export function services(s: Services): void {
  registerAppointments(s);
  registerPeople(s);
}
