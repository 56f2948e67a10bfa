import type { Controllers, Services } from '@/core/registry';
import { ConnectionService } from './connections/connection-service';
import { DoctorListConnectionsController } from './connections/doctor-list-connections-controller';
import { PatientListConnectionsController } from './connections/patient-list-connections-controller';
import { SearchBarService } from './connections/search-bar';
import { DoctorProfileService } from './credentials/doctor-profile-service';
import { OwnProfileController } from './credentials/own-profile-controller';
import { DoctorProfileController } from './profile/doctor-profile-controller';
import { GetDoctorsService } from './search/get-doctors-service';
import { ProviderSearchController } from './search/provider-search-controller';

declare module '@/core/registry' {
  interface ServiceMap {
    'user.ConnectionService': ConnectionService;
    /** The channel between a list screen and the name search bar in its title bar. */
    searchBarService: SearchBarService;
    'patient.GetDoctorsService': GetDoctorsService;
    /** Every call on the provider's own resources: profile, settings and credentials. */
    'doctor.Profile': DoctorProfileService;
  }
  interface ControllerMap {
    'doctor.ListConnections': DoctorListConnectionsController;
    'patient.ListConnections': PatientListConnectionsController;
    'patient.ProviderSearch': ProviderSearchController;
    'user.DoctorProfile': DoctorProfileController;
    'doctor.Profile': OwnProfileController;
  }
}

/** Registers the services and screens of people: connections, search, profiles and credentials. */
export function register(services: Services, controllers: Controllers): void {
  services
    .register('user.ConnectionService', (s) => new ConnectionService(s.get('api')))
    .register('searchBarService', (s) => new SearchBarService(s.get('app.Events')))
    .register('patient.GetDoctorsService', (s) => new GetDoctorsService(s.get('api')))
    .register('doctor.Profile', (s) => new DoctorProfileService(s.get('api')));
  controllers
    .register('doctor.ListConnections', (s) => new DoctorListConnectionsController(s))
    .register('patient.ListConnections', (s) => new PatientListConnectionsController(s))
    .register('patient.ProviderSearch', (s) => new ProviderSearchController(s))
    .register('user.DoctorProfile', (s) => new DoctorProfileController(s))
    .register('doctor.Profile', (s) => new OwnProfileController(s));
}
