import { vi } from 'vitest';
import type { ScreenModule } from '@/core/registry';
import { ConfigService } from '@/core/reference/config-service';
import { InstitutionService } from '@/accounts/institutions/institution-service';
import { anyRequest, signedIn, testWorld, type Answer, type SentRequest } from '@/testing/world';
import type { ProviderServicePort } from './connections/list-actions';
import * as connectionScreens from './connections/screen';
import * as credentialScreens from './credentials/screen';
import * as profileScreens from './profile/screen';
import * as searchScreens from './search/screen';

export type Route = (req: SentRequest) => Answer | undefined;

/** A provider service stand-in answering the calendar information call from a table. */
function fakeDoctors(answer: (doctorId: number | string, locationId: unknown) => unknown | null) {
  const calls: Array<[number | string, unknown]> = [];
  const doctors: ProviderServicePort & { calls: typeof calls } = {
    calls,
    fetch: vi.fn(),
    bookingInformation(doctorId, locationId, success, error) {
      calls.push([doctorId, locationId]);
      const info = answer(doctorId, locationId);
      queueMicrotask(() => (info === null ? error({}) : success(info as never)));
    },
  };
  return doctors;
}

/** The test world of people: the real transport over `route`, the people screens and services. */
export function peopleWorld(route: Route = () => ({ body: {} }), options: { type?: number } = {}) {
  const w = testWorld({ routes: anyRequest(route), session: signedIn(options.type ?? 2) });
  w.services
    .register('app.Config', (s) => new ConfigService(s.get('api'), () => 'en'))
    .register('InstitutionService', (s) => new InstitutionService(s.get('api')));
  for (const module of [connectionScreens, credentialScreens, profileScreens, searchScreens])
    w.controllers.install(module as unknown as ScreenModule, w.services);
  const doctors = fakeDoctors((id, loc) => ({ provider: { doctorId: id, locationId: loc } }));
  (w.services as unknown as { provide(n: string, v: unknown): void }).provide(
    'patient.DoctorService',
    doctors,
  );
  /** The notice codes shown, in order. */
  const noticeCodes = () => w.notices.show.mock.calls.map((c: unknown[]) => c[0]);
  /** The calendar information the records keep for a provider (where the booking wizard takes it). */
  const kept = (doctorId: number) => w.services.get('app.Records').of('provider').peek(doctorId);
  return { ...w, doctors, noticeCodes, kept };
}

/** The path and query of a request, without the API address. */
export const pathOf = (req: SentRequest): string => req.path;
