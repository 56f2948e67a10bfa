import type { ScreenModule } from '@/core/registry';
import { registerPeopleServices } from '../services';
import { DoctorProfileController } from './doctor-profile-controller';

/** A provider's public profile (three states share it). */
export const controllers: ScreenModule<'user.DoctorProfile'>['controllers'] = {
  'user.DoctorProfile': (s) => new DoctorProfileController(s),
};

export const services = registerPeopleServices;
