import type { Services } from '@/core/registry';
import { DoctorService } from './provider/doctor-service';

declare module '@/core/registry' {
  interface ServiceMap {
    'patient.DoctorService': DoctorService;
  }
}

/** Registers the provider service (kept when already registered, as a test's fake). */
export function register(services: Services): void {
  if (!services.has('patient.DoctorService'))
    services.register('patient.DoctorService', (s) => new DoctorService(s.get('api'), s.get('platform').kv));
}
