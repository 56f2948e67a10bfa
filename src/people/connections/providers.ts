import type { Services } from '@/core/registry';
import type { ProviderServicePort } from './list-actions';

/** The provider service behind bookings and profiles. */
export function doctorsOf(services: Services): () => ProviderServicePort {
  return () => services.get('patient.DoctorService');
}
