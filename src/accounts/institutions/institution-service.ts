import type { ApiReply, ApiTransport } from '@/core/api/transport';
import * as institutions from '@/contract/institutions';
import type { ReplyOf } from '@/contract/operation';

type ValidateCodeReply = ReplyOf<typeof institutions.validateCode>;
type PatientConsentReply = ReplyOf<typeof institutions.getPatientConsent>;
export type { LocationRecord } from '@/contract/institutions';

/** The platform's operations about institutions; each hands back the pending request. */
export class InstitutionService {
  constructor(private readonly api: ApiTransport) {}

  /** Whether an institution with this code exists (public). */
  validateCode(code: string): Promise<ApiReply<ValidateCodeReply>> {
    return this.api.call(institutions.validateCode, { body: { code } });
  }

  /** The institution's preferred language, name and payment mode. */
  info(code: string): Promise<ApiReply<institutions.InstitutionInfo>> {
    return this.api.call(institutions.info, { params: { code } });
  }

  /** Locations of a portal ("tessaro" for the provider search). */
  getLocations(portalKey: string): Promise<ApiReply<ReplyOf<typeof institutions.getLocations>>> {
    return this.api.call(institutions.getLocations, { query: { portal_key: portalKey } });
  }

  /** The institution's consent text for patients. */
  getPatientConsent(): Promise<ApiReply<PatientConsentReply>> {
    return this.api.call(institutions.getPatientConsent, {});
  }
}
