import type { Services } from '@/core/registry';
import type { ProviderServicePort } from './list-actions';

/** The provider service behind bookings and profiles. */
export function doctorsOf(services: Services): () => ProviderServicePort {
  return () =>
    (services as unknown as { get(name: string): ProviderServicePort }).get('patient.DoctorService');
}
