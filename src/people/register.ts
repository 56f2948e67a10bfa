import type { Services } from '@/core/registry';
import { DoctorService } from './provider/doctor-service';

declare module '@/core/registry' {
  interface ServiceMap {
    'patient.DoctorService': DoctorService;
  }
}

/** Registers the services of people and messages. */
export function register(services: Services): void {
  services.register('patient.DoctorService', (s) => new DoctorService(s.get('api'), s.get('platform').kv));
}
