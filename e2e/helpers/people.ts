/**
 * A provider and a patient of a journey's own, registered through the API, so that no other
 * journey sees their appointments or their pushes; and appointments between them made with the
 * sandbox's development endpoint.
 *
 *   const who = await registerPeople(request, { prefix: 'inbox', password: PASSWORD, patientLanguage: 'es' });
 *   const appointmentId = await sandboxAppointment(request, who, { appointment_type: 'video_call', status: 3 });
 */
import { expect, type APIRequestContext } from '@playwright/test';

export const uniqueEmail = (what: string) =>
  `${what}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 7)}@example.test`;

interface Names {
  first_name: string;
  last_name: string;
}

export interface JourneyPeople {
  patient: string;
  doctor: string;
  patientId: number;
  doctorId: number;
}

export async function registerPeople(
  request: APIRequestContext,
  options: {
    prefix: string;
    password: string;
    patientLanguage?: 'en' | 'es';
    patient?: Names & { birthday?: string };
    doctor?: Names & { phone_number?: string };
  },
): Promise<JourneyPeople> {
  const patient = uniqueEmail(`${options.prefix}-patient`);
  const doctor = uniqueEmail(`${options.prefix}-doctor`);
  const p = await request.post('/api/patients/signup', {
    data: {
      institution_code: 'BRVN',
      first_name: 'Marta',
      last_name: 'Quiroga',
      birthday: '1984-06-21',
      ...options.patient,
      email: patient,
      password: options.password,
      sex: 2,
      language: options.patientLanguage ?? 'en',
      timezone_key: 'Eastern Standard Time',
    },
  });
  expect(p.ok(), await p.text()).toBe(true);
  const d = await request.post('/api/doctors/signup', {
    data: {
      institution_code: 'BRVN',
      first_name: 'Iris',
      last_name: 'Okafor',
      phone_number: '+1 555 0100 200',
      ...options.doctor,
      email: doctor,
      password: options.password,
      specialty: 1,
      timezone: 300,
    },
  });
  expect(d.ok(), await d.text()).toBe(true);
  return {
    patient,
    doctor,
    patientId: ((await p.json()) as { id: number }).id,
    doctorId: ((await d.json()) as { id: number }).id,
  };
}

/** An appointment between the two (`POST /sandbox/appointments`); gives its id. */
export async function sandboxAppointment(
  request: APIRequestContext,
  people: Pick<JourneyPeople, 'patient' | 'doctor'>,
  data: Record<string, unknown>,
): Promise<number> {
  const made = await request.post('/sandbox/appointments', {
    data: { patient_email: people.patient, doctor_email: people.doctor, ...data },
  });
  expect(made.ok(), await made.text()).toBe(true);
  return ((await made.json()) as { id: number }).id;
}
