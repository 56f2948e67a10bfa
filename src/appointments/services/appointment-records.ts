import type { Services } from '@/core/registry';
import type { Appointment } from '../types';

/**
 * The appointment of the id as the signed-in user's side sees it (the patient's detail, the
 * provider's list entry), read through the records' cache. A failed request, a session without
 * a user or an empty reply is a failure, and nothing is kept of it.
 */
export function loadAppointment(
  services: Services,
  side: 'patient' | 'doctor',
  id: number | string,
): Promise<Appointment> {
  const userId = services.get('app.State').session?.id;
  return services
    .get('app.Records')
    .of('appointment')
    .get(id, async () => {
      if (userId === undefined) throw new Error('no signed-in user');
      const { data } =
        side === 'patient'
          ? await services.get('patient.AppointmentService').getAppointment(userId, id)
          : await services.get('doctor.AppointmentService').getAppointment(userId, id);
      if (!data || typeof data !== 'object') throw new Error('no appointment in the reply');
      return data as Appointment;
    });
}
