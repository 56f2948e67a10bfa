import type { Services } from '@/core/registry';
import type { ProviderServicePort } from './list-actions';

const PROVIDER_SERVICE = 'patient.DoctorService';

/**
 * The provider service behind bookings and profiles, or undefined while none is registered
 * (then profiles are read through `doctor.Profile`, and bookings cannot start).
 */
export function doctorsOf(services: Services): () => ProviderServicePort | undefined {
  const registry = services as unknown as {
    has(name: string): boolean;
    get(name: string): ProviderServicePort;
  };
  return () => (registry.has(PROVIDER_SERVICE) ? registry.get(PROVIDER_SERVICE) : undefined);
}
