import type { Services } from '@/core/registry';
import type { DoctorService } from './doctor-service';
import type { ProviderCalendarInfo } from './types';

/** A provider id as an address may give it: digits only. */
const PROVIDER_ID = /^[1-9]\d{0,9}$/;

export function isProviderId(id: unknown): id is string | number {
  return (typeof id === 'number' || typeof id === 'string') && PROVIDER_ID.test(String(id));
}

/**
 * The calendar information a booking with the provider starts from, read through the records'
 * cache by provider id: the booking's start (with the office chosen) reads it, the wizard's
 * first step takes it from there, or reads it by the id in its address after a reload or from a
 * link. A failed or empty reply is a failure, and nothing of it is kept.
 */
export function loadCalendarInfo(
  services: Services,
  doctorId: number | string,
  office?: number | string | null,
  doctors: Pick<DoctorService, 'bookingInformation'> = services.get('patient.DoctorService'),
): Promise<ProviderCalendarInfo> {
  if (!isProviderId(doctorId)) return Promise.reject(new Error('not a provider id'));
  return services
    .get('app.Records')
    .of('provider')
    .get(
      doctorId,
      () =>
        new Promise<ProviderCalendarInfo>((resolve, reject) =>
          doctors.bookingInformation(
            doctorId,
            office,
            (info) =>
              info && typeof info === 'object' && info.provider && typeof info.provider === 'object'
                ? resolve(info)
                : reject(new Error('no calendar information in the reply')),
            reject,
          ),
        ),
    );
}
