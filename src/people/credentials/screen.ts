import type { ScreenModule } from '@/core/registry';
import { registerPeopleServices } from '../services';
import { OwnProfileController } from './own-profile-controller';

/** The provider's own profile with the credentials editor. */
export const controllers: ScreenModule<'doctor.Profile'>['controllers'] = {
  'doctor.Profile': (s) => new OwnProfileController(s),
};

export const services = registerPeopleServices;
