import type { ApiReply, ApiTransport } from '@/core/api/transport';
import { apiPath } from '@/core/api/path';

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

/**
 * The settings operations of `doctor.Profile`: the provider's account settings and
 * appointment settings. Each hands back the pending request.
 */
export class DoctorSettingsService {
  constructor(private readonly api: ApiTransport) {}

  getSettings(doctorId: number | string): Promise<ApiReply<{ settings?: DoctorAccountSettings }>> {
    return this.api.get(apiPath`/doctors/${doctorId}/settings`);
  }

  updateSettings(
    doctorId: number | string,
    settings: DoctorAccountSettings,
  ): Promise<ApiReply<{ information?: DoctorAccountSettings }>> {
    return this.api.put(apiPath`/doctors/${doctorId}/settings`, {
      first_name: settings.first_name,
      last_name: settings.last_name,
      medical_title: settings.medical_title,
      gender: settings.gender,
      see_children_only: settings.see_children_only,
    });
  }

  getAppointmentsSettings(doctorId: number | string): Promise<ApiReply<DoctorAppointmentSettings>> {
    return this.api.get(apiPath`/doctors/${doctorId}/appointments/settings`);
  }

  updateAppointmentsSettings(
    doctorId: number | string,
    settings: DoctorAppointmentSettings,
  ): Promise<ApiReply<DoctorAppointmentSettings>> {
    return this.api.post(apiPath`/doctors/${doctorId}/appointments/settings`, settings);
  }
}
