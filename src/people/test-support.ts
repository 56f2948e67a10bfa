import { vi } from 'vitest';
import { Controllers, type ScreenModule } from '@/core/registry';
import { ConfigService } from '@/core/reference/config-service';
import { InstitutionService } from '@/accounts/institutions/institution-service';
import type { NotificationServiceContract } from '@/core/ui-contracts';
import { NOTIFICATIONS } from '@/core/config/enums';
import { testWorld, type SentRequest } from '@/appointments/test-support';
import type { ProviderServicePort } from './connections/list-actions';
import * as connectionScreens from './connections/screen';
import * as credentialScreens from './credentials/screen';
import * as profileScreens from './profile/screen';
import * as searchScreens from './search/screen';

export type Route = (req: SentRequest) => { status?: number; body?: unknown } | 'no-reply' | undefined;

/** Records the notice codes shown. */
export class FakeNotices implements NotificationServiceContract {
  readonly notificationTypes = NOTIFICATIONS;
  readonly shown: number[] = [];
  updateTranslations(): void {}
  show(code: number) {
    this.shown.push(code);
    return Object.assign(Promise.resolve(undefined), { close: () => undefined });
  }
}

/** A provider service stand-in answering the calendar information call from a table. */
export function fakeDoctors(answer: (doctorId: number | string, locationId: unknown) => unknown | null) {
  const stored: unknown[] = [];
  const calls: Array<[number | string, unknown]> = [];
  const doctors: ProviderServicePort & { stored: unknown[]; calls: typeof calls } = {
    stored,
    calls,
    fetch: vi.fn(),
    bookingInformation(doctorId, locationId, success, error) {
      calls.push([doctorId, locationId]);
      const info = answer(doctorId, locationId);
      queueMicrotask(() => (info === null ? error({}) : success(info as never)));
    },
    set(record) {
      stored.push(record);
    },
  };
  return doctors;
}

/** The test world of people: the real transport over `route`, the people services, fake notices. */
export function peopleWorld(route: Route = () => ({ body: {} }), options: { type?: number } = {}) {
  const w = testWorld(route, { type: options.type ?? 2 });
  const notices = new FakeNotices();
  w.services
    .provide('app.NotificationService', notices)
    .register('app.Config', (s) => new ConfigService(s.get('api'), () => 'en'))
    .register('InstitutionService', (s) => new InstitutionService(s.get('api')));
  const controllers = new Controllers();
  for (const module of [connectionScreens, credentialScreens, profileScreens, searchScreens])
    controllers.install(module as unknown as ScreenModule, w.services);
  const doctors = fakeDoctors((id, loc) => ({ provider: { doctorId: id, locationId: loc } }));
  (w.services as unknown as { provide(n: string, v: unknown): void }).provide(
    'patient.DoctorService',
    doctors,
  );
  return { ...w, notices, doctors };
}

/** The path and query of a request, without the API origin. */
export const pathOf = (req: SentRequest): string => req.url.replace(/^https?:\/\/[^/]+\/api/, '');
