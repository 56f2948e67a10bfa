/*
 * Brings the settings controller and the two services it needs into the registry, both built on
 * the shared `api` transport; the services go through `registerMissing`, since `doctor.Profile`
 * belongs to other code too.
 */
import type { ScreenModule, Services } from '@/core/registry';
import { DoctorProfileService } from '@/people/credentials/doctor-profile-service';
import { SettingsController } from './settings-controller';
import { SettingsService } from './settings-service';

/** The settings screen of both sides. */
export const controllers: ScreenModule<'user.Settings'>['controllers'] = {
  'user.Settings': (s) => new SettingsController(s),
};

export function services(s: Services): void {
  s.registerMissing('patient.settingsService', (r) => new SettingsService(r.get('api'))).registerMissing(
    'doctor.Profile',
    (r) => new DoctorProfileService(r.get('api')),
  );
}
