import type { ApiReply, ApiTransport } from '../api/transport';
import { apiPath } from '../api/path';

export interface Specialty {
  id: number;
  title: string;
}
export interface TimeZoneEntry {
  id: string;
  text: string;
}
export interface LabelledEntry {
  id: string;
  label: string;
}
export interface Insurance {
  id: number;
  title: string;
  locations: Array<{ id: number; title: string }>;
}
export interface Language {
  id: number;
  title: string;
}

/**
 * The platform's reference lists. Nothing is kept: every call asks again, and the specialty
 * and time-zone lists follow the interface language at the time of the call.
 */
export class ConfigService {
  constructor(
    private readonly api: ApiTransport,
    private readonly language: () => string,
  ) {}

  getSpecialties(): Promise<ApiReply<{ specialties: Specialty[] }>> {
    return this.api.get('/app/medical_specialties', { language: this.language() });
  }
  getTimezones(): Promise<ApiReply<{ time_zones: TimeZoneEntry[] }>> {
    return this.api.get('/app/timezones', { language: this.language() });
  }
  getCountries(): Promise<ApiReply<{ countries: LabelledEntry[] }>> {
    return this.api.get('/app/countries');
  }
  getStates(countryId: string): Promise<ApiReply<{ states: LabelledEntry[] }>> {
    return this.api.get(apiPath`/app/countries/${countryId}/states`);
  }
  getInsurances(): Promise<ApiReply<{ insurances: Insurance[] }>> {
    return this.api.get('/app/insurances');
  }
  getLanguages(): Promise<ApiReply<{ languages: Language[] }>> {
    return this.api.get('/app/languages');
  }
}
