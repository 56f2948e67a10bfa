import type { ApiReply, ApiTransport } from '@/core/api/transport';
import { apiPath } from '@/core/api/path';
import type { InstitutionInfo } from '@/core/session';

export interface ValidateCodeReply {
  success: boolean;
}

export interface LocationRecord {
  loc_id: number | string;
  [member: string]: unknown;
}

export interface PatientConsentReply {
  success: boolean;
  patientConsent?: string;
  errors?: string[];
}

/** The platform's operations about institutions; each hands back the pending request. */
export class InstitutionService {
  constructor(private readonly api: ApiTransport) {}

  /** Whether an institution with this code exists (public). */
  validateCode(code: string): Promise<ApiReply<ValidateCodeReply>> {
    return this.api.post<ValidateCodeReply>('/institution/validate_code', { code });
  }

  /** The institution's preferred language, name and payment mode. */
  info(code: string): Promise<ApiReply<InstitutionInfo>> {
    return this.api.get<InstitutionInfo>(apiPath`/institution/${code}/info`);
  }

  /** Locations of a portal ("tessaro" for the provider search). */
  getLocations(portalKey: string): Promise<ApiReply<{ locations: LocationRecord[] }>> {
    return this.api.get<{ locations: LocationRecord[] }>('/institution/', { portal_key: portalKey });
  }

  /** The institution's consent text for patients. */
  getPatientConsent(): Promise<ApiReply<PatientConsentReply>> {
    return this.api.get<PatientConsentReply>('/institution/get-patient-consent');
  }
}
