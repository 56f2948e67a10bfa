import type { ApiReply, ApiTransport } from '@/core/api/transport';
import { apiPath } from '@/core/api/path';
import type { ProviderProfile } from '../profile/profile-record';
import { isProviderProfile } from '../profile/profile-record';
import { isApiFailure } from '@/core/api/transport';
import { DoctorSettingsService } from '@/accounts/settings/doctor-settings-service';

/** A credential entry the platform created. */
export interface NewEntry {
  id: number;
  label: string;
  [member: string]: unknown;
}

type Pending<T> = Promise<ApiReply<T>>;

/**
 * Every call on a provider's own resources under `/doctors/{doctorId}`: the profile, the
 * settings, and one add and one delete per credential section, named "add"/"delete" followed
 * by the section's operation name of `PROFILE_OP_CODES`. All but `getProfile` hand back the
 * pending request.
 */
export class DoctorProfileService extends DoctorSettingsService {
  constructor(private readonly transport: ApiTransport) {
    super(transport);
  }

  /** The profile record; a reply of the wrong shape goes to `error`. */
  getProfile(
    doctorId: number | string,
    success: (profile: ProviderProfile) => void,
    error: (body: unknown) => void,
  ): Promise<void> {
    return this.transport.get(apiPath`/doctors/${doctorId}`).then(
      ({ data }) => (isProviderProfile(data) ? success(data) : error(data)),
      (failure: unknown) => error(isApiFailure(failure) ? failure.data : undefined),
    );
  }

  addEducation(doctorId: number | string, text: string): Pending<NewEntry> {
    return this.transport.post(apiPath`/doctors/${doctorId}/educations`, { label: text });
  }
  deleteEducation(doctorId: number | string, itemId: number | string): Pending<unknown> {
    return this.transport.delete(apiPath`/doctors/${doctorId}/educations/${itemId}`);
  }
  addSpokenLanguage(doctorId: number | string, languageId: number | string): Pending<NewEntry> {
    return this.transport.post(apiPath`/doctors/${doctorId}/languages`, { id: languageId });
  }
  deleteSpokenLanguage(doctorId: number | string, itemId: number | string): Pending<unknown> {
    return this.transport.delete(apiPath`/doctors/${doctorId}/languages/${itemId}`);
  }
  addBoardCertification(doctorId: number | string, text: string): Pending<NewEntry> {
    return this.transport.post(apiPath`/doctors/${doctorId}/board_certifications`, { label: text });
  }
  deleteBoardCertification(doctorId: number | string, itemId: number | string): Pending<unknown> {
    return this.transport.delete(apiPath`/doctors/${doctorId}/board_certifications/${itemId}`);
  }
  addProfessionalMembership(doctorId: number | string, text: string): Pending<NewEntry> {
    return this.transport.post(apiPath`/doctors/${doctorId}/professional_memberships`, { label: text });
  }
  deleteProfessionalMembership(doctorId: number | string, itemId: number | string): Pending<unknown> {
    return this.transport.delete(apiPath`/doctors/${doctorId}/professional_memberships/${itemId}`);
  }
  addInNetworkInsurance(doctorId: number | string, planId: number | string): Pending<NewEntry> {
    return this.transport.post(apiPath`/doctors/${doctorId}/in_network_insurances`, { id: planId });
  }
  deleteInNetworkInsurance(doctorId: number | string, itemId: number | string): Pending<unknown> {
    return this.transport.delete(apiPath`/doctors/${doctorId}/in_network_insurances/${itemId}`);
  }
  addSpecialties(doctorId: number | string, specialtyId: number | string): Pending<NewEntry> {
    return this.transport.post(apiPath`/doctors/${doctorId}/specialties`, { id: specialtyId });
  }
  deleteSpecialties(doctorId: number | string, itemId: number | string): Pending<unknown> {
    return this.transport.delete(apiPath`/doctors/${doctorId}/specialties/${itemId}`);
  }
  updateProfessionalStatement(doctorId: number | string, text: string): Pending<unknown> {
    return this.transport.put(apiPath`/doctors/${doctorId}/professional_statement`, { text });
  }
}

/** The sections whose entries are added and deleted, by their operation name. */
export type SectionOp =
  | 'Education'
  | 'SpokenLanguage'
  | 'BoardCertification'
  | 'ProfessionalMembership'
  | 'InNetworkInsurance'
  | 'Specialties';

export type AddOperation = `add${SectionOp}`;
export type DeleteOperation = `delete${SectionOp}`;
