import type { ApiReply, ApiTransport } from '@/core/api/transport';
import * as contract from '@/contract/settings';
import type { ReplyOf } from '@/contract/operation';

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

  getSettings(doctorId: number | string): Promise<ApiReply<ReplyOf<typeof contract.getDoctorSettings>>> {
    return this.api.call(contract.getDoctorSettings, { params: { doctorId } });
  }

  updateSettings(
    doctorId: number | string,
    settings: DoctorAccountSettings,
  ): Promise<ApiReply<ReplyOf<typeof contract.setDoctorSettings>>> {
    return this.api.call(contract.setDoctorSettings, {
      params: { doctorId },
      body: {
        first_name: settings.first_name,
        last_name: settings.last_name,
        medical_title: settings.medical_title,
        gender: settings.gender as 0 | 1 | 2 | null,
        see_children_only: settings.see_children_only,
      },
    });
  }

  getAppointmentsSettings(
    doctorId: number | string,
  ): Promise<ApiReply<ReplyOf<typeof contract.getDoctorAppointmentSettings>>> {
    return this.api.call(contract.getDoctorAppointmentSettings, { params: { doctorId } });
  }

  updateAppointmentsSettings(
    doctorId: number | string,
    settings: DoctorAppointmentSettings,
  ): Promise<ApiReply<ReplyOf<typeof contract.setDoctorAppointmentSettings>>> {
    return this.api.call(contract.setDoctorAppointmentSettings, {
      params: { doctorId },
      body: { allow_patient_assign_appointment_time: settings.allow_patient_assign_appointment_time },
    });
  }
}
