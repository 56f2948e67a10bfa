/*
 * Supplies what the registry takes for the provider search: a controller factory under the
 * screen's name and the function registering its services.
 */
import type { ScreenModule } from '@/core/registry';
import { registerPeopleServices } from '../services';
import { ProviderSearchController } from './provider-search-controller';

/** The provider search. */
export const controllers: ScreenModule<'patient.ProviderSearch'>['controllers'] = {
  'patient.ProviderSearch': (s) => new ProviderSearchController(s),
};

export const services = registerPeopleServices;
