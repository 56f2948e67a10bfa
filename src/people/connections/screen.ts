/*
 * Ties each of two screen names to a factory that builds a fresh controller from the services it
 * is given, and exports the people service registration beside them as `services`.
 */
import type { ScreenModule } from '@/core/registry';
import { registerPeopleServices } from '../services';
import { DoctorListConnectionsController } from './doctor-list-connections-controller';
import { PatientListConnectionsController } from './patient-list-connections-controller';

/** The two "My Connections" screens. */
export const controllers: ScreenModule<'doctor.ListConnections' | 'patient.ListConnections'>['controllers'] =
  {
    'doctor.ListConnections': (s) => new DoctorListConnectionsController(s),
    'patient.ListConnections': (s) => new PatientListConnectionsController(s),
  };

export const services = registerPeopleServices;
