import type { Services } from '@/core/registry';
import { ConnectionService } from './connections/connection-service';
import type { DoctorListConnectionsController } from './connections/doctor-list-connections-controller';
import type { PatientListConnectionsController } from './connections/patient-list-connections-controller';
import { SearchBarService } from './connections/search-bar';
import { DoctorProfileService } from './credentials/doctor-profile-service';
import type { OwnProfileController } from './credentials/own-profile-controller';
import type { DoctorProfileController } from './profile/doctor-profile-controller';
import { GetDoctorsService } from './search/get-doctors-service';
import type { ProviderSearchController } from './search/provider-search-controller';
import { register as registerProviderService } from './register';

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

/** The services of the people screens; each screen module registers those still missing. */
export function registerPeopleServices(services: Services): void {
  registerProviderService(services);
  services
    .registerMissing('user.ConnectionService', (s) => new ConnectionService(s.get('api')))
    .registerMissing('searchBarService', () => new SearchBarService())
    .registerMissing('patient.GetDoctorsService', (s) => new GetDoctorsService(s.get('api')))
    .registerMissing('doctor.Profile', (s) => new DoctorProfileService(s.get('api')));
}
