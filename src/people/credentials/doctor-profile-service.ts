import type { ApiReply, ApiTransport } from '@/core/api/transport';
import { apiPath } from '@/core/api/path';
import type { ProviderProfile } from '../profile/profile-record';
import { isProviderProfile } from '../profile/profile-record';
import { isApiFailure } from '@/core/api/transport';

/** A provider's account settings. */
export interface DoctorAccountSettings {
  first_name: string;
  last_name: string;
  medical_title: string;
  /** 0 other, 1 male, 2 female; null for the empty choice. */
  gender: number | null;
  see_children_only: boolean;
}

/** A provider's appointment settings. */
export interface DoctorAppointmentSettings {
  allow_patient_assign_appointment_time: boolean;
  [member: string]: unknown;
}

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
export class DoctorProfileService {
  constructor(private readonly api: ApiTransport) {}

  /** The profile record; a reply of the wrong shape goes to `error`. */
  getProfile(
    doctorId: number | string,
    success: (profile: ProviderProfile) => void,
    error: (body: unknown) => void,
  ): Promise<void> {
    return this.api.get(apiPath`/doctors/${doctorId}`).then(
      ({ data }) => (isProviderProfile(data) ? success(data) : error(data)),
      (failure: unknown) => error(isApiFailure(failure) ? failure.data : undefined),
    );
  }

  getSettings(doctorId: number | string): Pending<{ settings?: DoctorAccountSettings }> {
    return this.api.get(apiPath`/doctors/${doctorId}/settings`);
  }

  updateSettings(
    doctorId: number | string,
    settings: DoctorAccountSettings,
  ): Pending<{ information?: DoctorAccountSettings }> {
    return this.api.put(apiPath`/doctors/${doctorId}/settings`, {
      first_name: settings.first_name,
      last_name: settings.last_name,
      medical_title: settings.medical_title,
      gender: settings.gender,
      see_children_only: settings.see_children_only,
    });
  }

  getAppointmentsSettings(doctorId: number | string): Pending<DoctorAppointmentSettings> {
    return this.api.get(apiPath`/doctors/${doctorId}/appointments/settings`);
  }

  updateAppointmentsSettings(
    doctorId: number | string,
    settings: DoctorAppointmentSettings,
  ): Pending<DoctorAppointmentSettings> {
    return this.api.post(apiPath`/doctors/${doctorId}/appointments/settings`, settings);
  }

  addEducation(doctorId: number | string, text: string): Pending<NewEntry> {
    return this.api.post(apiPath`/doctors/${doctorId}/educations`, { label: text });
  }
  deleteEducation(doctorId: number | string, itemId: number | string): Pending<unknown> {
    return this.api.delete(apiPath`/doctors/${doctorId}/educations/${itemId}`);
  }
  addSpokenLanguage(doctorId: number | string, languageId: number | string): Pending<NewEntry> {
    return this.api.post(apiPath`/doctors/${doctorId}/languages`, { id: languageId });
  }
  deleteSpokenLanguage(doctorId: number | string, itemId: number | string): Pending<unknown> {
    return this.api.delete(apiPath`/doctors/${doctorId}/languages/${itemId}`);
  }
  addBoardCertification(doctorId: number | string, text: string): Pending<NewEntry> {
    return this.api.post(apiPath`/doctors/${doctorId}/board_certifications`, { label: text });
  }
  deleteBoardCertification(doctorId: number | string, itemId: number | string): Pending<unknown> {
    return this.api.delete(apiPath`/doctors/${doctorId}/board_certifications/${itemId}`);
  }
  addProfessionalMembership(doctorId: number | string, text: string): Pending<NewEntry> {
    return this.api.post(apiPath`/doctors/${doctorId}/professional_memberships`, { label: text });
  }
  deleteProfessionalMembership(doctorId: number | string, itemId: number | string): Pending<unknown> {
    return this.api.delete(apiPath`/doctors/${doctorId}/professional_memberships/${itemId}`);
  }
  addInNetworkInsurance(doctorId: number | string, planId: number | string): Pending<NewEntry> {
    return this.api.post(apiPath`/doctors/${doctorId}/in_network_insurances`, { id: planId });
  }
  deleteInNetworkInsurance(doctorId: number | string, itemId: number | string): Pending<unknown> {
    return this.api.delete(apiPath`/doctors/${doctorId}/in_network_insurances/${itemId}`);
  }
  addSpecialties(doctorId: number | string, specialtyId: number | string): Pending<NewEntry> {
    return this.api.post(apiPath`/doctors/${doctorId}/specialties`, { id: specialtyId });
  }
  deleteSpecialties(doctorId: number | string, itemId: number | string): Pending<unknown> {
    return this.api.delete(apiPath`/doctors/${doctorId}/specialties/${itemId}`);
  }
  updateProfessionalStatement(doctorId: number | string, text: string): Pending<unknown> {
    return this.api.put(apiPath`/doctors/${doctorId}/professional_statement`, { text });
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
